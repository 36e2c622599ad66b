// How a local file is handed to the system: its type and the name it is offered under.
export interface OpenFileOptions {
  mime: string;
  name: string;
}
