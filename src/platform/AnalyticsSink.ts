// Where usage events go: Google Analytics for Firebase or the local server.
export type EventParameters = Readonly<Record<string, string | number | boolean | null>>;

export type AnalyticsSink = {
  logEvent(name: string, parameters: EventParameters): Promise<void>;
};
