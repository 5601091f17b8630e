/*
 * Binds the moments tab to MomentsScreen; the per-agent page is a separate route.
 */
import { MomentsScreen } from '../../components/moments/MomentsScreen';

export default MomentsScreen;
