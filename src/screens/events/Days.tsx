import { Placeholder } from '../../common/Placeholder';

export function Days() {
  return <Placeholder title="Days" />;
}
