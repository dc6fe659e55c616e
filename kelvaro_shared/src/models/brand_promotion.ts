import { ReviewStatus } from '../enums';
import type { FieldMap } from '../field_value';
import { Parse } from '../parsing';
import { optionalDate, optionalText, putDate } from './fields';

export interface BrandPromotionInit {
  readonly uid: string;
  readonly fileUrl: string;
  readonly status: ReviewStatus;
  readonly reward: number;
  readonly reviewedBy?: string | null;
  readonly note?: string | null;
  readonly createdAt?: Date | null;
  readonly reviewedAt?: Date | null;
}

/** A submitted photo or video that promotes the brand (`brand_promotions`). */
export class BrandPromotion {
  readonly uid: string;
  readonly fileUrl: string;
  readonly status: ReviewStatus;
  readonly reward: number;
  readonly reviewedBy: string | null;
  readonly note: string | null;
  readonly createdAt: Date | null;
  readonly reviewedAt: Date | null;

  constructor(init: BrandPromotionInit) {
    this.uid = init.uid;
    this.fileUrl = init.fileUrl;
    this.status = init.status;
    this.reward = init.reward;
    this.reviewedBy = optionalText(init.reviewedBy);
    this.note = optionalText(init.note);
    this.createdAt = optionalDate(init.createdAt);
    this.reviewedAt = optionalDate(init.reviewedAt);
    Object.freeze(this);
  }

  static fromMap(data: unknown): BrandPromotion {
    const m = Parse.toMap(data);
    return new BrandPromotion({
      uid: Parse.toStr(m.uid),
      fileUrl: Parse.toStr(m.fileUrl),
      status: ReviewStatus.fromWire(Parse.toStr(m.status)),
      reward: Parse.toDouble(m.reward),
      reviewedBy: Parse.toStrOrNull(m.reviewedBy),
      note: Parse.toStrOrNull(m.note),
      createdAt: Parse.toDate(m.createdAt),
      reviewedAt: Parse.toDate(m.reviewedAt),
    });
  }

  toMap(): FieldMap {
    const map: FieldMap = {
      uid: this.uid,
      fileUrl: this.fileUrl,
      status: this.status.wire,
      reward: this.reward,
      reviewedBy: this.reviewedBy,
      note: this.note,
    };
    putDate(map, 'createdAt', this.createdAt);
    putDate(map, 'reviewedAt', this.reviewedAt);
    return map;
  }
}
