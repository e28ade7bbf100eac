/**
 * Holds the colours and sizes shared by the UI components, with as const making them readonly
 * literals.
 */
export const colors = {
  primary: '#4239a8',
  tabInactive: '#999',
  white: '#fff',
  black: '#000',
  nearWhite: '#fbfbfb',
  loadingPage: '#e1e1e1',
  lightGrey: '#efefef',
  grey: '#888',
  red: '#e53935',
  accent: '#4239a8',
  divider: '#e6e6e6',
  iconDisc: '#eeeeee',
  toast: {
    success: '#2e7d32',
    warning: '#ef8f00',
    danger: '#c62828',
    default: '#333',
  },
} as const;

/**
 * Changing titleBarHeight also moves the toast, which sits 8 below the bar.
 */
export const sizes = {
  titleBarHeight: 70,
  backButton: 35,
  backArrow: 18,
  tabIcon: 25,
  loadingSpinner: 50,
} as const;
