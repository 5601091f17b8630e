/*
 * Binds the discover tab to DiscoverScreen, which gets no route parameters here.
 */
import { DiscoverScreen } from '../../components/discover/DiscoverScreen';

export default DiscoverScreen;
