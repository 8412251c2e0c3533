/** Request methods; each is sent as the HTTP method of the same name. */
export enum HttpTypes {
  GET = 'GET',
  POST = 'POST',
  DELETE = 'DELETE',
  PUT = 'PUT',
}
