/*
 * Serves LegalScreen at legal, outside the tab group.
 */
import { LegalScreen } from '../components/account/LegalScreen';

export default LegalScreen;
