import { Placeholder } from '../../common/Placeholder';

export function HomePage() {
  return <Placeholder title="HomePage" />;
}
