import { Dimensions } from 'react-native';

// Taken once at start: screens size cards from these, and a later rotation leaves them as they were.
const window = Dimensions.get('window');
export const SCREEN_WIDTH: number = window.width;
export const SCREEN_HEIGHT: number = window.height;
