import type { BaseStatus, IStatusModel } from '@/core/init/network/BaseStatus';
import type { BaseResponse } from '@/model/BaseResponse';

export interface IResponseModel {
  readonly data: BaseResponse | undefined;
  readonly status: IStatusModel;
}

/** A request's result: the decoded envelope (outcome "model" only) and the outcome. */
export class ResponseModel implements IResponseModel {
  constructor(
    readonly data: BaseResponse | undefined,
    readonly status: BaseStatus,
  ) {}
}
