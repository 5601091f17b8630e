/*
 * Uses TabLayout unchanged as the layout around the tab routes.
 */
import { TabLayout } from '../../components/app/TabLayout';

export default TabLayout;
