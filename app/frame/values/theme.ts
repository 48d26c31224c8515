export interface Palette {
  isTheme: boolean;
  bottomColor: string;
  /** Accent used by buttons, selected tabs and chosen slots. */
  primary: string;
  orange: string;
  text: string;
  textLight: string;
  page: string;
  line: string;
}

export const day: Palette = {
  isTheme: false,
  bottomColor: '#ffffff',
  primary: '#0D349A',
  orange: 'rgb(255, 124, 70)',
  text: '#333',
  // Dark enough for small text on white and on the page grey (at least 4.5:1).
  textLight: '#666',
  page: '#F5F6FA',
  line: '#EEEEEE',
};

/** The palette in force; always `day`. */
export const theme: Palette = day;
