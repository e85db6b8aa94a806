import { Placeholder } from '../../common/Placeholder';

export function Login() {
  return <Placeholder title="Login" />;
}
