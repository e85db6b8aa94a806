import { Placeholder } from '../../common/Placeholder';

export function TicketPage() {
  return <Placeholder title="TicketPage" />;
}
