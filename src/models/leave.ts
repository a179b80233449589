import { isJsonObject, type JsonObject } from '../api/json';
import { asInt, flag, readList, text, textOr } from './json_coerce';

/** One of the user's own leave requests with its review state. */
export class Leave {
  readonly id: number;
  readonly leaveTypeName: string | undefined;
  readonly startDate: string;
  readonly endDate: string;
  readonly days: number;
  readonly reason: string;
  readonly attachmentUrl: string | undefined;
  /** menunggu, disetujui or ditolak. */
  readonly status: string;
  readonly reviewNote: string | undefined;

  private constructor(json: JsonObject) {
    const leaveType = json.leave_type;
    this.id = asInt(json.id);
    this.leaveTypeName = isJsonObject(leaveType) ? text(leaveType.name) : undefined;
    this.startDate = textOr(json.start_date, '');
    this.endDate = textOr(json.end_date, '');
    this.days = asInt(json.days);
    this.reason = textOr(json.reason, '');
    this.attachmentUrl = text(json.attachment_url);
    this.status = textOr(json.status, 'menunggu');
    this.reviewNote = text(json.review_note);
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): Leave {
    return new Leave(json);
  }

  /** The `data` list of GET /leaves; throws JsonShapeError when the list or an element is unreadable. */
  static listFromJson(body: JsonObject): Leave[] {
    return readList(body, 'data', (element) => Leave.fromJson(element));
  }
}

/**
 * A type of leave that may be chosen. Equal only to itself: the form keeps the chosen one by
 * reference among the loaded ones.
 */
export class LeaveType {
  /** Sent back as leave_type_id. */
  readonly id: number;
  readonly name: string;
  readonly code: string | undefined;
  /** The server enforces it; the client only shows a fixed sentence. */
  readonly requiresAttachment: boolean;

  private constructor(json: JsonObject) {
    this.id = asInt(json.id);
    this.name = textOr(json.name, '');
    this.code = text(json.code);
    this.requiresAttachment = flag(json.requires_attachment);
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): LeaveType {
    return new LeaveType(json);
  }

  /** The `data` list of GET /leave-types; throws JsonShapeError when the list or an element is unreadable. */
  static listFromJson(body: JsonObject): LeaveType[] {
    return readList(body, 'data', (element) => LeaveType.fromJson(element));
  }
}
