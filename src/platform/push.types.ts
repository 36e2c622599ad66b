// What a background push task runs: the push's data, or the error the system reported.
export type BackgroundPushHandler = (data: unknown, error: unknown) => Promise<void>;
