import { Placeholder } from '../../common/Placeholder';

export function Signup() {
  return <Placeholder title="Signup" />;
}
