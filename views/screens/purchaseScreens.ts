// The purchase screens, loaded together on the web once the first of them opens.
export { default as AirtimeScreen } from './AirtimeScreen';
export { default as DataScreen } from './DataScreen';
export { default as NecoScreen } from './NecoScreen';
export { default as WaecScreen } from './WaecScreen';
