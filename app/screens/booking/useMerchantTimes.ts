import { useEffect } from 'react';

import type { MerchantTimes } from '../../components/slots';
import { toast } from '../../services/toast';
import { useApi } from '../../services/useApi';

/** Loads a merchant's days and slots once, when the page opens, into the page's slot state. */
export function useMerchantTimes(merchantId: unknown, applyTimes: (data: MerchantTimes) => void): void {
  const api = useApi();
  useEffect(() => {
    void api.get('merchantTimes', { merchant_id: merchantId }, { keepKeyOrder: true }).then((result) => {
      if (result.kind === 'ok') applyTimes(result.data);
      else if (result.kind === 'refused') toast.fail(result.msg);
    });
  }, [api, applyTimes, merchantId]);
}
