// Component tests write real vault files in a temp dir; on a busy machine that can take
// longer than the testing library's default 1 s wait, so waits get a wider margin.
import { configure } from '@testing-library/react-native';

configure({ asyncUtilTimeout: 10000 });
