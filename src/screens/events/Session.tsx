import { Placeholder } from '../../common/Placeholder';

export function Session() {
  return <Placeholder title="Session" />;
}
