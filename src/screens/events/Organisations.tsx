import { Placeholder } from '../../common/Placeholder';

export function Organisations() {
  return <Placeholder title="Organisations" />;
}
