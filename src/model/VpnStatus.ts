import { BaseModel, type JsonObject, type RecordInit } from '@/core/base/model/BaseModel';
import { readText, writeValue } from '@/core/base/model/jsonFields';

/** One traffic report of the VPN engine; the byte texts come ready to show. */
export class VpnStatus extends BaseModel {
  duration: string | undefined;
  last_packet_receive: string | undefined;
  /** Download, as "total - rate", for example "12,3 kB - 1,2 kB/s". */
  byte_in: string | undefined;
  /** Upload, same form. */
  byte_out: string | undefined;

  constructor(init?: RecordInit<VpnStatus>) {
    super();
    this.duration = init?.duration;
    this.last_packet_receive = init?.last_packet_receive;
    this.byte_in = init?.byte_in;
    this.byte_out = init?.byte_out;
  }

  static fromJson(json: JsonObject): VpnStatus {
    const status = new VpnStatus();
    status.duration = readText(json, 'duration');
    status.last_packet_receive = readText(json, 'last_packet_receive');
    status.byte_in = readText(json, 'byte_in');
    status.byte_out = readText(json, 'byte_out');
    return status;
  }

  toJson(): JsonObject {
    return {
      duration: writeValue(this.duration),
      last_packet_receive: writeValue(this.last_packet_receive),
      byte_in: writeValue(this.byte_in),
      byte_out: writeValue(this.byte_out),
    };
  }
}
