// Tickets that are there without a network: the screens reach the stored copy only through these.
export { useTicketList, type TicketList } from './useTicketList';
export { useTicketPicture } from './useTicketPicture';
export { LoadFailed } from './LoadFailed';
