export { currentDeviceName } from './impl';
export { androidDeviceName, browserDeviceName } from './types';
