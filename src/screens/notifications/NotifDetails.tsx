import { Placeholder } from '../../common/Placeholder';

export function NotifDetails() {
  return <Placeholder title="NotifDetails" />;
}
