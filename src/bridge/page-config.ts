// What the back end fills in when it injects the page script into the main window.

export type PageConfig = {
  origin: string;
  platform: string;
  arch: string;
  binding: string;
  receiver: string;
  bulkBase: string;
  bulkKey: string;
  devMode: boolean;
  minWidth: number;
  minHeight: number;
};
