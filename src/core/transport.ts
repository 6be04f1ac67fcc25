/** A reply as the frame sees it: status 0 means no reply arrived (the connection failed). */
export interface HttpReply {
  status: number;
  body: string;
}

/** A local picture to upload: a blob in the browser, a file address on a phone. */
export interface UploadFile {
  blob?: Blob;
  uri?: string;
  name: string;
  mimeType: string;
}

/** The network as the request frame uses it. Implementations never throw. */
export interface Transport {
  postForm(url: string, body: string): Promise<HttpReply>;
  /** Multipart POST of one file under `fileField`, with text parts. */
  upload(
    url: string,
    fileField: string,
    file: UploadFile,
    fields: Record<string, string>,
  ): Promise<HttpReply>;
  get(url: string): Promise<HttpReply>;
}
