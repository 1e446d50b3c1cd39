// The two screens with form fields share most of their code (text fields, place suggestions):
// loaded through this one module, they make one chunk of the web build instead of two small ones
// and a shared part that the first screen would have to load.
export { SuggestPlacePage } from './SuggestPlacePage';
export { ManualAddressScreen } from '../location/ManualAddressScreen';
