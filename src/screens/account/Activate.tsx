import { Placeholder } from '../../common/Placeholder';

export function Activate() {
  return <Placeholder title="Activate" />;
}
