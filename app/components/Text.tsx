/** The app's label: always drawn at its design size, whatever the system font setting. */
export { Text } from '../platform/text';
