/*
 * Turns a decoded response body into typed fields and turns those fields back into a plain JSON
 * object. The payload under "data" is handed to Data, which hands its own parts on in turn, so a
 * single wrongly typed value deep inside makes the whole read throw. A key that is null or absent
 * reads as undefined, and undefined is written as null, so the output keeps the same keys in the
 * same order.
 */
import { BaseModel, type JsonObject, type RecordInit } from '@/core/base/model/BaseModel';
import type { IsoDateTime } from '@/core/base/model/IsoDateTime';
import {
  readAny,
  readDateTime,
  readInt,
  readRecord,
  readText,
  requireJsonObject,
  writeDateTime,
  writeRecord,
  writeValue,
} from '@/core/base/model/jsonFields';
import { Data } from '@/model/Data';

/** The envelope of every backend answer and data file. */
export class BaseResponse extends BaseModel {
  name: string | undefined;
  status: number | undefined;
  message: string | undefined;
  data: Data | undefined;
  /**
   * Takes any JSON value: 5 reads as 5 and an object stays an object, so narrow the type before
   * using it.
   */
  error: unknown;
  dateTime: IsoDateTime | undefined;

  constructor(init?: RecordInit<BaseResponse>) {
    super();
    this.name = init?.name;
    this.status = init?.status;
    this.message = init?.message;
    this.data = init?.data;
    this.error = init?.error;
    this.dateTime = init?.dateTime;
  }

  /** Reads a decoded body; a body that is not a JSON object is a JsonTypeError. */
  static fromJson(json: JsonObject): BaseResponse {
    const body = requireJsonObject(json, 'body');
    const r = new BaseResponse();
    r.name = readText(body, 'name');
    r.status = readInt(body, 'status');
    r.message = readText(body, 'message');
    r.data = readRecord(body, 'data', Data);
    r.error = readAny(body, 'error');
    r.dateTime = readDateTime(body, 'dateTime');
    return r;
  }

  toJson(): JsonObject {
    return {
      name: writeValue(this.name),
      status: writeValue(this.status),
      message: writeValue(this.message),
      data: writeRecord(this.data),
      error: writeValue(this.error),
      dateTime: writeDateTime(this.dateTime),
    };
  }
}
