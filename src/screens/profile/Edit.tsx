import { Placeholder } from '../../common/Placeholder';

export function Edit() {
  return <Placeholder title="Edit" />;
}
