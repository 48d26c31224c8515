// Choosing a merchant: merchant staff choose among their own, operators among
// all (searched on the server as they type).
import { Select } from 'antd';
import { useEffect, useState } from 'react';

import type { MerchantRow, Paged } from '../contract';
import { api } from '../lib/api';
import { isOperator, useSession } from '../session';

interface Props {
  value?: number;
  onChange?: (id: number | undefined) => void;
  allowClear?: boolean;
  placeholder?: string;
  style?: React.CSSProperties;
  id?: string;
}

export function MerchantSelect({ value, onChange, allowClear, placeholder = '选择商家', style, id }: Props) {
  const { user } = useSession();
  const operator = isOperator(user);
  // Starts from the merchants in the session. Staff keep this list, while operators have it
  // replaced by the first server reply.
  const [options, setOptions] = useState(user.merchants.map((m) => ({ value: m.id, label: m.name })));
  // Changes only for operators; for others the Select filters the labels locally.
  const [q, setQ] = useState('');

  useEffect(() => {
    if (!operator) return;
    // Each search text starts its own request, and cleanup turns this flag off for the previous
    // one. After typing "a" and then "ab", a late reply for "a" is ignored. A failed request
    // leaves the current options in place.
    let live = true;
    void api.get<Paged<MerchantRow>>('merchants', { q, pageSize: 100 }).then((r) => {
      if (live && r.kind === 'ok') setOptions(r.data.items.map((m) => ({ value: m.id, label: m.name })));
    });
    return () => {
      live = false;
    };
  }, [operator, q]);

  return (
    <Select
      id={id}
      aria-label={placeholder}
      showSearch={operator ? { filterOption: false, onSearch: setQ } : { optionFilterProp: 'label' }}
      value={value}
      onChange={(v) => onChange?.(v)}
      allowClear={allowClear}
      placeholder={placeholder}
      options={options}
      style={{ minWidth: 200, ...style }}
      notFoundContent="没有商家"
    />
  );
}

/** The merchant a page works on: the one in the address, else the caller's first. */
export function useMerchantParam(): [number | undefined, (id: number | undefined) => void] {
  const { user } = useSession();
  const read = () => {
    const raw = new URLSearchParams(window.location.search).get('merchantId');
    // An address with merchantId=12 gives 12; without the parameter the first own merchant is
    // used, which is undefined when the user has none.
    return raw ? Number(raw) : user.merchantIds[0];
  };
  const [id, setId] = useState<number | undefined>(read);
  const set = (next: number | undefined) => {
    setId(next);
    const url = new URL(window.location.href);
    if (next) url.searchParams.set('merchantId', String(next));
    else url.searchParams.delete('merchantId');
    // Replacing the entry adds no step to the back button, and passing the existing history.state
    // keeps what the router stored there.
    window.history.replaceState(window.history.state, '', url);
  };
  return [id, set];
}
