import { Placeholder } from '../../common/Placeholder';

export function PaiementProcess() {
  return <Placeholder title="PaiementProcess" />;
}
