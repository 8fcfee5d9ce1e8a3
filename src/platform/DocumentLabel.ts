// Names the page for browsers and assistive technology: its language and its title.
// Metro picks the .web or .native file.
export type DocumentLabel = { language: string; title: string };
export type LabelDocument = (label: DocumentLabel) => void;

export declare const labelDocument: LabelDocument;
