import { useCallback, useState } from 'react';

import { useScreenScope } from '../../../common/useScreenScope';
import { readTicketPicture } from './storedTickets';

export interface TicketPicture {
  /** What to draw: the server's address, then the stored picture once that fails; undefined when neither. */
  uri: string | undefined;
  onError: () => void;
}

/** The QR picture from its address; when it cannot be loaded, the copy stored with the list. */
export function useTicketPicture(address: string): TicketPicture {
  const scope = useScreenScope();
  const [source, setSource] = useState<'address' | 'stored' | 'none'>(address === '' ? 'none' : 'address');
  const [stored, setStored] = useState<string | undefined>();

  const onError = useCallback(() => {
    if (source !== 'address') {
      setSource('none');
      return;
    }
    void scope.guard(readTicketPicture(address).catch(() => null)).then((data) => {
      setStored(data ?? undefined);
      setSource(data ? 'stored' : 'none');
    });
  }, [address, scope, source]);

  const uri = source === 'address' ? address : source === 'stored' ? stored : undefined;
  return { uri, onError };
}
