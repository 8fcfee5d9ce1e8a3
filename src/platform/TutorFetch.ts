// The fetch of tutor requests, whose answers may stream. Metro picks the .web or .native file.
export type TutorFetch = (url: string, init: RequestInit) => Promise<Response>;

export declare const tutorFetch: TutorFetch;
