export type AnalyticsValue =
  string | number | boolean | null | readonly AnalyticsValue[] | { readonly [key: string]: AnalyticsValue };
export type AnalyticsParameters = { readonly [key: string]: AnalyticsValue };

/**
 * The analytics service. It refuses names on its reserved list and every name
 * beginning with "firebase_"; a refused event is lost (the promise still resolves).
 */
export interface AnalyticsService {
  logEvent(name: string, parameters: AnalyticsParameters | undefined): Promise<void>;
}
