/*
 * Serves the Onboarding screen at /onboarding through the default export.
 */
import { Onboarding } from '../screens/Onboarding';

export default Onboarding;
