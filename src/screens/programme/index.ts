// The programme's one interface for the rest of the app. Loading it keeps the reminders in
// step with the programme.
import './reminderSchedule';

export { BookmarkStar } from './BookmarkStar';
export { MyProgramme } from './MyProgramme';
export { ProgrammeLink } from './ProgrammeLink';
export { SessionProgrammeBar } from './SessionProgrammeBar';
export { useOpenTappedReminders } from './openTappedReminders';
export { recordJoined, useBookmark } from './useProgramme';
