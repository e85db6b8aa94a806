import { Placeholder } from '../../common/Placeholder';

export function Housing() {
  return <Placeholder title="Housing" />;
}
