import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';

import { Root } from './Root';
import './global.css';

// The first page (the session check and the sign-in page) is plain React: antd, the router and the pages come in
// the signed-in shell's chunks.
createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <Root />
  </StrictMode>,
);
