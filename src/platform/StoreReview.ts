// The store's rate-this-app screen. Metro picks the .web or .native file.
export type StoreReview = {
  isAvailable(): Promise<boolean>;
  requestReview(): Promise<void>;
};

export declare const storeReview: StoreReview;
