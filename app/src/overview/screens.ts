// The overview's three screens as one chunk of the web build: Metro's export gives modules that
// two dynamic imports share to a common chunk that the page loads at start, so one import for
// all three keeps their charting code out of the first screen's JavaScript.
export { default as AuditScreen } from './AuditScreen';
export { default as OverviewScreen } from './OverviewScreen';
export { default as ServiceOverview } from './ServiceOverview';
