import { Placeholder } from '../../common/Placeholder';

export function EventPage() {
  return <Placeholder title="EventPage" />;
}
