/*
 * Gives expo-router the layout around the tab routes as default export.
 */
import { TabsLayout } from '../../ui/TabsLayout';

export default TabsLayout;
