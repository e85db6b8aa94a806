import { Placeholder } from '../../common/Placeholder';

export function QR() {
  return <Placeholder title="QR" />;
}
