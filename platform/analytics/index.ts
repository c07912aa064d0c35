export { createAnalytics, type Analytics, type AnalyticsOptions, type ParamValue } from './analytics.ts';
