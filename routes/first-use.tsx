/*
 * Serves FirstUseScreen at first-use and leaves all behaviour to that component.
 */
import { FirstUseScreen } from '../components/account/FirstUseScreen';

export default FirstUseScreen;
