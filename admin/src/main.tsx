import { ConfigProvider } from 'antd';
import zhCN from 'antd/locale/zh_CN';
import dayjs from 'dayjs';
import 'dayjs/locale/zh-cn';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { BrowserRouter } from 'react-router';

import { Root } from './Root';
import './global.css';

dayjs.locale('zh-cn');

// Touched controls are at least 44 px high, on a desk and on a tablet.
const theme = {
  token: { controlHeight: 44, controlHeightSM: 44, controlHeightLG: 48, fontSize: 15, colorPrimary: '#1f5fbf' },
  components: {
    Menu: { itemHeight: 48 },
    Table: { cellPaddingBlock: 10 },
  },
};

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <ConfigProvider locale={zhCN} theme={theme}>
      <BrowserRouter basename="/admin">
        <Root />
      </BrowserRouter>
    </ConfigProvider>
  </StrictMode>,
);
