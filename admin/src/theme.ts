import type { ThemeConfig } from 'antd';

// Touched controls are at least 44 px high, on a desk and on a tablet; secondary, placeholder and empty-state text
// dark enough for 4.5:1 on white and on the table header's grey.
export const theme: ThemeConfig = {
  token: {
    controlHeight: 44,
    controlHeightSM: 44,
    controlHeightLG: 48,
    fontSize: 15,
    colorPrimary: '#1f5fbf',
    colorLink: '#1f5fbf',
    colorError: '#c41d1d',
    colorTextSecondary: 'rgba(0, 0, 0, 0.68)',
    colorTextTertiary: 'rgba(0, 0, 0, 0.64)',
    colorTextQuaternary: 'rgba(0, 0, 0, 0.6)',
    colorTextPlaceholder: 'rgba(0, 0, 0, 0.6)',
    colorTextDescription: 'rgba(0, 0, 0, 0.64)',
  },
  components: {
    Menu: { itemHeight: 48 },
    Table: { cellPaddingBlock: 10 },
    Pagination: { itemSize: 44, itemSizeSM: 44 },
  },
};
