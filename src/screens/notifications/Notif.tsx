import { Placeholder } from '../../common/Placeholder';

export function Notif() {
  return <Placeholder title="Notif" />;
}
