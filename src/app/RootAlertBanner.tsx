// A phone's bundle is one file: the banner is there from the first drawing.
export { AlertBanner as RootAlertBanner } from '../ui/primitives/alertBanner';
