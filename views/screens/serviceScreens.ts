// The Services tab and its screens, loaded together on the web once the first of them opens.
export { default as AirtimeScreen } from './AirtimeScreen';
export { default as CableScreen } from './CableScreen';
export { default as DataScreen } from './DataScreen';
export { default as ElectricScreen } from './ElectricScreen';
export { default as NecoScreen } from './NecoScreen';
export { default as ServicesScreen } from './ServicesScreen';
export { default as WaecScreen } from './WaecScreen';
