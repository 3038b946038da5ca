/**
 * The records of the backend tables and the rules by which they are read from and written to the
 * JSON objects of the REST interface. Every date-time field is an IST time.
 */
import { AppException } from '../utils/errors';
import { AppTime, type DateTime, parseIST } from '../utils/time_utils';

export type JsonValue = null | boolean | number | string | JsonValue[] | { [key: string]: JsonValue };
export type JsonObject = { [key: string]: JsonValue };
/** A row as the backend hands it over: text keys, values of any JSON kind. */
export type JsonInput = Readonly<Record<string, unknown>>;

// ---- Reading rules -----------------------------------------------------------------------------

const kindOf = (v: unknown): string => (v === null ? 'null' : Array.isArray(v) ? 'array' : typeof v);

const fail = (key: string, expected: string, v: unknown): never => {
  throw new AppException(`Invalid "${key}": expected ${expected}, got ${kindOf(v)}`);
};

const isInt = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v);
const isObject = (v: unknown): v is JsonInput => typeof v === 'object' && v !== null && !Array.isArray(v);

/** The value's text form: numbers give their digits; absent or null gives "". */
function textForm(v: unknown): string {
  if (v === undefined || v === null) return '';
  if (typeof v === 'object') return JSON.stringify(v);
  return String(v);
}

/** A decimal integer text, optionally signed and surrounded by white space; otherwise null. */
function parseDecimal(text: string): number | null {
  const t = text.trim();
  if (!/^[+-]?\d+$/.test(t)) return null;
  const n = Number(t);
  return Number.isSafeInteger(n) ? n : null;
}

export const read = {
  /** Integer, lenient: an integer as it is, else its text parsed as decimal, else 0. */
  intLenient(json: JsonInput, key: string): number {
    return read.intLenientOrNone(json, key) ?? 0;
  },

  /** Integer, lenient, or none: as above, but a failed parse gives none. */
  intLenientOrNone(json: JsonInput, key: string): number | null {
    const v = json[key];
    return isInt(v) ? v : parseDecimal(textForm(v));
  },

  /** Integer, strict: must be an integer; absent included, anything else fails. */
  intStrict(json: JsonInput, key: string): number {
    const v = json[key];
    return isInt(v) ? v : fail(key, 'an integer', v);
  },

  /** An integer, or absent/null for none; anything else fails. */
  intOrNone(json: JsonInput, key: string): number | null {
    const v = json[key];
    if (v === undefined || v === null) return null;
    return isInt(v) ? v : fail(key, 'an integer or null', v);
  },

  /** Absent or null gives the default; otherwise must be an integer. */
  intOr(json: JsonInput, key: string, fallback: number): number {
    return read.intOrNone(json, key) ?? fallback;
  },

  /** A finite number, or absent/null for none; anything else fails. */
  numberOrNone(json: JsonInput, key: string): number | null {
    const v = json[key];
    if (v === undefined || v === null) return null;
    return typeof v === 'number' && Number.isFinite(v) ? v : fail(key, 'a number or null', v);
  },

  /** Text, default D: absent or null gives D; otherwise must be a string. */
  text(json: JsonInput, key: string, fallback: string): string {
    return read.textOrNone(json, key) ?? fallback;
  },

  /** A string, or absent/null for none; anything else fails. */
  textOrNone(json: JsonInput, key: string): string | null {
    const v = json[key];
    if (v === undefined || v === null) return null;
    return typeof v === 'string' ? v : fail(key, 'a string or null', v);
  },

  /** Any value turned into its text form; absent or null gives "". */
  textForm(json: JsonInput, key: string): string {
    return textForm(json[key]);
  },

  /** Time, default now: absent or null gives the current IST time; a string is read by `parseIST`. */
  time(json: JsonInput, key: string): DateTime {
    return read.timeOrNone(json, key) ?? AppTime.now();
  },

  /** Time or none: as above, but absent or null gives none. */
  timeOrNone(json: JsonInput, key: string): DateTime | null {
    const text = read.textOrNone(json, key);
    return text === null ? null : parseIST(text);
  },

  /** Absent or null gives false; otherwise must be a boolean. */
  bool(json: JsonInput, key: string): boolean {
    const v = json[key];
    if (v === undefined || v === null) return false;
    return typeof v === 'boolean' ? v : fail(key, 'a boolean', v);
  },

  /** Absent or null gives none; otherwise an array of integers, copied. */
  intListOrNone(json: JsonInput, key: string): number[] | null {
    const v = json[key];
    if (v === undefined || v === null) return null;
    if (!Array.isArray(v) || !v.every(isInt)) return fail(key, 'an array of integers', v);
    return [...v];
  },

  /** Absent or null gives none; otherwise must be an object. */
  objectOrNone(json: JsonInput, key: string): JsonInput | null {
    const v = json[key];
    if (v === undefined || v === null) return null;
    return isObject(v) ? v : fail(key, 'an object', v);
  },
};

// ---- Writing rules -----------------------------------------------------------------------------

/** ISO: the IST time's ISO 8601 text (ends in "Z"). */
const iso = (t: DateTime): string => t.toIso8601String();

/** Date only: the ISO text before its "T". */
const dateOnly = (t: DateTime): string => t.toDateOnlyString();

/** Only when present: the key and value, or nothing for an empty field. */
function whenPresent<T>(key: string, value: T | null, write: (v: T) => JsonValue): JsonObject {
  return value === null ? {} : { [key]: write(value) };
}

const asIs = <T extends JsonValue>(v: T): JsonValue => v;
const copyList = <T extends JsonValue>(v: readonly T[]): JsonValue => [...v];
const copyOrNull = <T>(list: readonly T[] | null | undefined): T[] | null => (list ? [...list] : null);

// ---- Employee ----------------------------------------------------------------------------------

export interface EmployeeFields {
  id: number;
  employeeName: string;
  employeePhone: string;
  designation: string;
  createdAt: DateTime;
  role: string;
  authId?: string | null;
  fcmToken?: string | null;
}

/** A row of `employees`. */
export class Employee {
  readonly id: number;
  readonly employeeName: string;
  readonly employeePhone: string;
  readonly designation: string;
  readonly createdAt: DateTime;
  readonly role: string;
  readonly authId: string | null;
  readonly fcmToken: string | null;

  constructor(f: EmployeeFields) {
    this.id = f.id;
    this.employeeName = f.employeeName;
    this.employeePhone = f.employeePhone;
    this.designation = f.designation;
    this.createdAt = f.createdAt;
    this.role = f.role;
    this.authId = f.authId ?? null;
    this.fcmToken = f.fcmToken ?? null;
    Object.freeze(this);
  }

  static fromJson(json: JsonInput): Employee {
    return new Employee({
      id: read.intLenient(json, 'id'),
      employeeName: read.text(json, 'employee_name', ''),
      employeePhone: read.textForm(json, 'employee_phone'),
      designation: read.text(json, 'designation', ''),
      createdAt: read.time(json, 'created_at'),
      role: read.text(json, 'role', 'User'),
      authId: read.textOrNone(json, 'auth_id'),
      fcmToken: read.textOrNone(json, 'fcm_token'),
    });
  }

  toJson(): JsonObject {
    return {
      id: this.id,
      employee_name: this.employeeName,
      employee_phone: this.employeePhone,
      designation: this.designation,
      created_at: iso(this.createdAt),
      role: this.role,
      ...whenPresent('auth_id', this.authId, asIs),
      ...whenPresent('fcm_token', this.fcmToken, asIs),
    };
  }
}

/**
 * The columns of `employees` the app reads, of anyone's row (its own too): an employee may read no
 * other, so a colleague's push token and account id never reach a phone, and `*` is refused.
 */
export const EMPLOYEE_COLUMNS = 'id,employee_name,employee_phone,designation,created_at,role';

/**
 * The columns of the signed-in employee's own row read at sign-in and at the start-up check: the
 * directory's, and whether they must choose a new password first.
 */
export const OWN_EMPLOYEE_COLUMNS = `${EMPLOYEE_COLUMNS},must_change_password`;

// ---- Attendance --------------------------------------------------------------------------------

export interface AttendanceFields {
  id: number;
  workshopName: string;
  workshopId?: number | null;
  locationStatus: string;
  attendance: string;
  createdAt: DateTime;
  imageUrl?: string | null;
  employeeId?: number | null;
  logoutTime?: DateTime | null;
  locationId?: number | null;
}

/** A row of `attendance`: a workshop visit or an office day. */
export class Attendance {
  readonly id: number;
  readonly workshopName: string;
  readonly workshopId: number | null;
  readonly locationStatus: string;
  readonly attendance: string;
  readonly createdAt: DateTime;
  readonly imageUrl: string | null;
  readonly employeeId: number | null;
  readonly logoutTime: DateTime | null;
  /** The office of an office row (a row from before offices were stored has none). */
  readonly locationId: number | null;

  constructor(f: AttendanceFields) {
    this.locationId = f.locationId ?? null;
    this.id = f.id;
    this.workshopName = f.workshopName;
    this.workshopId = f.workshopId ?? null;
    this.locationStatus = f.locationStatus;
    this.attendance = f.attendance;
    this.createdAt = f.createdAt;
    this.imageUrl = f.imageUrl ?? null;
    this.employeeId = f.employeeId ?? null;
    this.logoutTime = f.logoutTime ?? null;
    Object.freeze(this);
  }

  static fromJson(json: JsonInput): Attendance {
    return new Attendance({
      id: read.intStrict(json, 'id'),
      workshopName: read.text(json, 'workshop_name', ''),
      workshopId: read.intOrNone(json, 'workshop_id'),
      locationStatus: read.text(json, 'location_status', ''),
      attendance: read.text(json, 'attendance', ''),
      createdAt: read.time(json, 'created_at'),
      imageUrl: read.textOrNone(json, 'image_url'),
      employeeId: read.intLenientOrNone(json, 'employee_id'),
      logoutTime: read.timeOrNone(json, 'logout_time'),
      locationId: read.intLenientOrNone(json, 'location_id'),
    });
  }

  toJson(): JsonObject {
    return {
      id: this.id,
      workshop_name: this.workshopName,
      ...whenPresent('workshop_id', this.workshopId, asIs),
      location_status: this.locationStatus,
      attendance: this.attendance,
      created_at: iso(this.createdAt),
      image_url: this.imageUrl,
      ...whenPresent('employee_id', this.employeeId, asIs),
      ...whenPresent('logout_time', this.logoutTime, iso),
      ...whenPresent('location_id', this.locationId, asIs),
    };
  }
}

// ---- Leave -------------------------------------------------------------------------------------

export interface LeaveFields {
  id: number;
  employeeId: number;
  leaveTitle: string;
  leaveDescription: string;
  leaveStatus: string;
  createdAt: DateTime;
  fromDate?: DateTime | null;
  toDate?: DateTime | null;
  decidedBy?: number | null;
  decidedAt?: DateTime | null;
  decisionNote?: string;
}

/** The statuses a leave request goes through: it starts pending, and is decided or cancelled once. */
export const LeaveStatus = {
  pending: 'Pending',
  approved: 'Approved',
  rejected: 'Rejected',
  cancelled: 'Cancelled',
} as const;

/** A row of `leaves`: one leave request. */
export class Leave {
  readonly id: number;
  readonly employeeId: number;
  readonly leaveTitle: string;
  readonly leaveDescription: string;
  readonly leaveStatus: string;
  readonly createdAt: DateTime;
  readonly fromDate: DateTime | null;
  readonly toDate: DateTime | null;
  /**
   * Who decided the request and when, as the database records them: the administrator who approved
   * or rejected it, or the employee who cancelled it. None while it is pending.
   */
  readonly decidedBy: number | null;
  readonly decidedAt: DateTime | null;
  /** What the administrator wrote with the decision; "" for none. */
  readonly decisionNote: string;

  constructor(f: LeaveFields) {
    this.id = f.id;
    this.employeeId = f.employeeId;
    this.leaveTitle = f.leaveTitle;
    this.leaveDescription = f.leaveDescription;
    this.leaveStatus = f.leaveStatus;
    this.createdAt = f.createdAt;
    this.fromDate = f.fromDate ?? null;
    this.toDate = f.toDate ?? null;
    this.decidedBy = f.decidedBy ?? null;
    this.decidedAt = f.decidedAt ?? null;
    this.decisionNote = f.decisionNote ?? '';
    Object.freeze(this);
  }

  /** Whether the request still waits for a decision (and may be cancelled by its employee). */
  get isPending(): boolean {
    return this.leaveStatus === LeaveStatus.pending;
  }

  static fromJson(json: JsonInput): Leave {
    return new Leave({
      id: read.intStrict(json, 'id'),
      employeeId: read.intLenient(json, 'employee_id'),
      leaveTitle: read.text(json, 'leave_title', ''),
      leaveDescription: read.text(json, 'leave_description', ''),
      leaveStatus: read.text(json, 'leave_status', 'Pending'),
      createdAt: read.time(json, 'created_at'),
      fromDate: read.timeOrNone(json, 'from_date'),
      toDate: read.timeOrNone(json, 'to_date'),
      decidedBy: read.intLenientOrNone(json, 'decided_by'),
      decidedAt: read.timeOrNone(json, 'decided_at'),
      decisionNote: read.text(json, 'decision_note', ''),
    });
  }

  toJson(): JsonObject {
    return {
      id: this.id,
      employee_id: this.employeeId,
      leave_title: this.leaveTitle,
      leave_description: this.leaveDescription,
      leave_status: this.leaveStatus,
      created_at: iso(this.createdAt),
      ...whenPresent('from_date', this.fromDate, dateOnly),
      ...whenPresent('to_date', this.toDate, dateOnly),
      ...whenPresent('decided_by', this.decidedBy, asIs),
      ...whenPresent('decided_at', this.decidedAt, iso),
      ...whenPresent('decision_note', this.decisionNote === '' ? null : this.decisionNote, asIs),
    };
  }
}

// ---- Workshop ----------------------------------------------------------------------------------

export interface WorkshopFields {
  id: number;
  workshopPlace: string;
  workshopTime: DateTime;
  workshopLocation: string;
  createdAt: DateTime;
  trainerIds?: readonly number[] | null;
  trainerNames?: readonly string[] | null;
  latitude?: number | null;
  longitude?: number | null;
  radiusM?: number | null;
}

/** A row of `workshops`: a scheduled session at a place and time. */
export class Workshop {
  readonly id: number;
  /** The display name; attendance rows store it as `workshop_name`. */
  readonly workshopPlace: string;
  /** The start time. */
  readonly workshopTime: DateTime;
  /** The address text the venue's coordinates are looked up from. */
  readonly workshopLocation: string;
  readonly createdAt: DateTime;
  readonly trainerIds: readonly number[] | null;
  /** Filled in by the data service, never read from or written to the backend. */
  readonly trainerNames: readonly string[] | null;
  /** The venue's stored coordinates in degrees; none until the company has set them. */
  readonly latitude: number | null;
  readonly longitude: number | null;
  /** The venue's radius in metres; none for the usual 500. */
  readonly radiusM: number | null;

  constructor(f: WorkshopFields) {
    this.id = f.id;
    this.latitude = f.latitude ?? null;
    this.longitude = f.longitude ?? null;
    this.radiusM = f.radiusM ?? null;
    this.workshopPlace = f.workshopPlace;
    this.workshopTime = f.workshopTime;
    this.workshopLocation = f.workshopLocation;
    this.createdAt = f.createdAt;
    this.trainerIds = copyOrNull(f.trainerIds);
    this.trainerNames = copyOrNull(f.trainerNames);
    Object.freeze(this);
  }

  static fromJson(json: JsonInput): Workshop {
    return new Workshop({
      id: read.intStrict(json, 'id'),
      workshopPlace: read.text(json, 'workshop_place', ''),
      workshopTime: read.time(json, 'workshop_time'),
      workshopLocation: read.text(json, 'workshop_location', ''),
      createdAt: read.time(json, 'created_at'),
      trainerIds: read.intListOrNone(json, 'trainer_ids'),
      latitude: read.numberOrNone(json, 'latitude'),
      longitude: read.numberOrNone(json, 'longitude'),
      radiusM: read.intOrNone(json, 'radius_m'),
    });
  }

  /** The same workshop with the given trainer names (kept when none are given). */
  copyWith({ trainerNames }: { trainerNames?: readonly string[] | null } = {}): Workshop {
    return new Workshop({
      ...this,
      trainerNames: trainerNames === undefined ? this.trainerNames : trainerNames,
    });
  }

  toJson(): JsonObject {
    return {
      id: this.id,
      workshop_place: this.workshopPlace,
      workshop_time: iso(this.workshopTime),
      workshop_location: this.workshopLocation,
      created_at: iso(this.createdAt),
      ...whenPresent('trainer_ids', this.trainerIds, copyList),
      ...whenPresent('latitude', this.latitude, asIs),
      ...whenPresent('longitude', this.longitude, asIs),
      ...whenPresent('radius_m', this.radiusM, asIs),
    };
  }
}

// ---- CompanyLocation ---------------------------------------------------------------------------

export interface CompanyLocationFields {
  id: number;
  name: string;
  address: string;
  latitude: number | null;
  longitude: number | null;
  radiusM: number;
  retiredAt?: DateTime | null;
}

/** A row of `company_locations`: an office of the company, with the radius a punch there must be within. */
export class CompanyLocation {
  readonly id: number;
  readonly name: string;
  /** The address text, shown on the page and looked up when there are no coordinates. */
  readonly address: string;
  readonly latitude: number | null;
  readonly longitude: number | null;
  readonly radiusM: number;
  /**
   * When the office stopped being one of the company's; none while it is in use. Only
   * administrators are shown retired offices.
   */
  readonly retiredAt: DateTime | null;

  constructor(f: CompanyLocationFields) {
    this.id = f.id;
    this.name = f.name;
    this.address = f.address;
    this.latitude = f.latitude;
    this.longitude = f.longitude;
    this.radiusM = f.radiusM;
    this.retiredAt = f.retiredAt ?? null;
    Object.freeze(this);
  }

  static fromJson(json: JsonInput): CompanyLocation {
    return new CompanyLocation({
      id: read.intStrict(json, 'id'),
      name: read.text(json, 'name', ''),
      address: read.text(json, 'address', ''),
      latitude: read.numberOrNone(json, 'latitude'),
      longitude: read.numberOrNone(json, 'longitude'),
      radiusM: read.intOr(json, 'radius_m', 500),
      retiredAt: read.timeOrNone(json, 'retired_at'),
    });
  }
}

// ---- WorkshopMedia -----------------------------------------------------------------------------

export interface WorkshopMediaFields {
  id: number;
  attendanceId: number;
  employeeId: number;
  mediaType: string;
  mediaUrl: string;
  createdAt: DateTime;
}

/** A row of `workshop_media`: a photo or voice note of a workshop visit. */
export class WorkshopMedia {
  readonly id: number;
  readonly attendanceId: number;
  readonly employeeId: number;
  /** "photo" or "voice". */
  readonly mediaType: string;
  readonly mediaUrl: string;
  readonly createdAt: DateTime;

  constructor(f: WorkshopMediaFields) {
    this.id = f.id;
    this.attendanceId = f.attendanceId;
    this.employeeId = f.employeeId;
    this.mediaType = f.mediaType;
    this.mediaUrl = f.mediaUrl;
    this.createdAt = f.createdAt;
    Object.freeze(this);
  }

  static fromJson(json: JsonInput): WorkshopMedia {
    return new WorkshopMedia({
      id: read.intLenient(json, 'id'),
      attendanceId: read.intLenient(json, 'attendance_id'),
      employeeId: read.intLenient(json, 'employee_id'),
      mediaType: read.text(json, 'media_type', ''),
      mediaUrl: read.text(json, 'media_url', ''),
      createdAt: read.time(json, 'created_at'),
    });
  }

  toJson(): JsonObject {
    return {
      id: this.id,
      attendance_id: this.attendanceId,
      employee_id: this.employeeId,
      media_type: this.mediaType,
      media_url: this.mediaUrl,
      created_at: iso(this.createdAt),
    };
  }
}

// ---- Inventory ---------------------------------------------------------------------------------

export interface InventoryFields {
  id: number;
  itemName: string;
  sku: string;
  category: string;
  stock: number;
  status: string;
  createdAt: DateTime;
}

/** A row of `inventory`. */
export class Inventory {
  readonly id: number;
  readonly itemName: string;
  readonly sku: string;
  readonly category: string;
  readonly stock: number;
  readonly status: string;
  readonly createdAt: DateTime;

  constructor(f: InventoryFields) {
    this.id = f.id;
    this.itemName = f.itemName;
    this.sku = f.sku;
    this.category = f.category;
    this.stock = f.stock;
    this.status = f.status;
    this.createdAt = f.createdAt;
    Object.freeze(this);
  }

  static fromJson(json: JsonInput): Inventory {
    return new Inventory({
      id: read.intStrict(json, 'id'),
      itemName: read.text(json, 'item_name', ''),
      sku: read.text(json, 'sku', ''),
      category: read.text(json, 'category', ''),
      stock: read.intOr(json, 'stock', 0),
      status: read.text(json, 'status', ''),
      createdAt: read.time(json, 'created_at'),
    });
  }

  toJson(): JsonObject {
    return {
      id: this.id,
      item_name: this.itemName,
      sku: this.sku,
      category: this.category,
      stock: this.stock,
      status: this.status,
      created_at: iso(this.createdAt),
    };
  }
}

// ---- AuditEntry --------------------------------------------------------------------------------

export type AuditAction = 'insert' | 'update' | 'delete';

export interface AuditEntryFields {
  id: number;
  at: DateTime;
  actorId: number | null;
  actorName: string;
  action: AuditAction;
  tableName: string;
  rowId: string;
  before: JsonInput | null;
  after: JsonInput | null;
}

const AUDIT_ACTIONS: readonly string[] = ['insert', 'update', 'delete'];

/** A row of `audit_log`: one write of an administered table, as the database recorded it. */
export class AuditEntry {
  readonly id: number;
  readonly at: DateTime;
  /** The employee who acted; none for the platform itself (provisioning, the service role). */
  readonly actorId: number | null;
  readonly actorName: string;
  readonly action: AuditAction;
  readonly tableName: string;
  readonly rowId: string;
  /** The row before and after the write; none before an insert and after a delete. */
  readonly before: JsonInput | null;
  readonly after: JsonInput | null;

  constructor(f: AuditEntryFields) {
    this.id = f.id;
    this.at = f.at;
    this.actorId = f.actorId;
    this.actorName = f.actorName;
    this.action = f.action;
    this.tableName = f.tableName;
    this.rowId = f.rowId;
    this.before = f.before;
    this.after = f.after;
    Object.freeze(this);
  }

  static fromJson(json: JsonInput): AuditEntry {
    const action = read.text(json, 'action', '');
    if (!AUDIT_ACTIONS.includes(action)) fail('action', 'insert, update or delete', json.action);
    return new AuditEntry({
      id: read.intStrict(json, 'id'),
      at: read.time(json, 'at'),
      actorId: read.intOrNone(json, 'actor_id'),
      actorName: read.text(json, 'actor_name', ''),
      action: action as AuditAction,
      tableName: read.text(json, 'table_name', ''),
      rowId: read.textForm(json, 'row_id'),
      before: read.objectOrNone(json, 'before'),
      after: read.objectOrNone(json, 'after'),
    });
  }
}

// ---- Message -----------------------------------------------------------------------------------

export interface MessageFields {
  id: string;
  senderId: number;
  receiverId?: number | null;
  isGroup: boolean;
  content: string;
  createdAt: DateTime;
  sender?: Employee | null;
  messageType?: string;
  isDeleted?: boolean;
  deletedByEmployee?: Employee | null;
  attachmentUrl?: string | null;
  attachmentType?: string | null;
  attachmentName?: string | null;
  localBytes?: Uint8Array | null;
  isUploading?: boolean;
  mentionedEmployeeIds?: readonly number[] | null;
  clientId?: string | null;
}

/** The tolerant reading of a message row's columns (see `Message.fromJson`). */
const messageRead = {
  /** The id as text; a row without one (missing, empty, not text or a number) has no reading. */
  id(json: JsonInput): string {
    const v = json.id;
    if ((typeof v === 'string' && v !== '') || (typeof v === 'number' && Number.isFinite(v)))
      return String(v);
    throw new AppException(`A message row without an id (${kindOf(v)})`);
  },

  /** The sender's id, an integer or an integer text; a row without one has no reading. */
  senderId(json: JsonInput): number {
    const id = read.intLenientOrNone(json, 'sender_id');
    if (id === null) throw new AppException(`A message row without a sender (${kindOf(json.sender_id)})`);
    return id;
  },

  textOrNone(json: JsonInput, key: string): string | null {
    const v = json[key];
    return typeof v === 'string' ? v : null;
  },

  /** A boolean, or its text "true"/"false"; anything else false. */
  bool(json: JsonInput, key: string): boolean {
    const v = json[key];
    if (typeof v === 'boolean') return v;
    return typeof v === 'string' && v.trim().toLowerCase() === 'true';
  },

  /** An ISO 8601 text; missing or unreadable gives now, as a row without a time does. */
  time(json: JsonInput, key: string): DateTime {
    const v = json[key];
    if (typeof v !== 'string') return AppTime.now();
    try {
      return parseIST(v);
    } catch {
      return AppTime.now();
    }
  },

  employee(json: JsonInput, key: string): Employee | null {
    const v = json[key];
    if (!isObject(v)) return null;
    try {
      return Employee.fromJson(v);
    } catch {
      return null;
    }
  },

  /** The integers of a list (integer texts read as such); other elements are left out. */
  idsOrNone(json: JsonInput, key: string): number[] | null {
    const v = json[key];
    if (!Array.isArray(v)) return null;
    return v.flatMap((e: unknown) => {
      const id = isInt(e) ? e : typeof e === 'string' ? parseDecimal(e) : null;
      return id === null ? [] : [id];
    });
  },
};

/**
 * A chat message: a row of `messages` with its joined sender and deleter, or a message this device
 * is still sending. `content` is always readable text; loaders decrypt before building it.
 */
export class Message {
  /** The row's id as text; "temp_" + a number while this device is still sending it. */
  readonly id: string;
  readonly senderId: number;
  readonly receiverId: number | null;
  readonly isGroup: boolean;
  readonly content: string;
  readonly createdAt: DateTime;
  readonly sender: Employee | null;
  readonly messageType: string;
  readonly isDeleted: boolean;
  readonly deletedByEmployee: Employee | null;
  readonly attachmentUrl: string | null;
  readonly attachmentType: string | null;
  readonly attachmentName: string | null;
  /** The attachment's bytes while this device sends it, to show it before the upload ends. */
  readonly localBytes: Uint8Array | null;
  readonly isUploading: boolean;
  readonly mentionedEmployeeIds: readonly number[] | null;
  /** The id the sending phone gave the message (`client_id`); none for rows sent without one. */
  readonly clientId: string | null;

  constructor(f: MessageFields) {
    this.id = f.id;
    this.senderId = f.senderId;
    this.receiverId = f.receiverId ?? null;
    this.isGroup = f.isGroup;
    this.content = f.content;
    this.createdAt = f.createdAt;
    this.sender = f.sender ?? null;
    this.messageType = f.messageType ?? 'text';
    this.isDeleted = f.isDeleted ?? false;
    this.deletedByEmployee = f.deletedByEmployee ?? null;
    this.attachmentUrl = f.attachmentUrl ?? null;
    this.attachmentType = f.attachmentType ?? null;
    this.attachmentName = f.attachmentName ?? null;
    this.localBytes = f.localBytes ?? null;
    this.isUploading = f.isUploading ?? false;
    this.mentionedEmployeeIds = copyOrNull(f.mentionedEmployeeIds);
    this.clientId = f.clientId ?? null;
    Object.freeze(this);
  }

  /**
   * Reads a row as far as it can be read: only a row without an id or a sender has no reading,
   * and throws. Any other value that is missing or not of its kind reads as the field's default
   * (text none or "", false, now, "text"); a joined employee that cannot be read as none; of the
   * mentions, the ids that are integers (or integer texts). The reasons thrown name the column,
   * never a value, so they can be logged.
   */
  static fromJson(json: JsonInput): Message {
    return new Message({
      id: messageRead.id(json),
      senderId: messageRead.senderId(json),
      receiverId: read.intLenientOrNone(json, 'receiver_id'),
      isGroup: messageRead.bool(json, 'is_group'),
      content: messageRead.textOrNone(json, 'content') ?? '',
      createdAt: messageRead.time(json, 'created_at'),
      sender: messageRead.employee(json, 'employees'),
      messageType: messageRead.textOrNone(json, 'message_type') ?? 'text',
      isDeleted: messageRead.bool(json, 'is_deleted'),
      deletedByEmployee: messageRead.employee(json, 'deleted_by_emp'),
      attachmentUrl: messageRead.textOrNone(json, 'attachment_url'),
      attachmentType: messageRead.textOrNone(json, 'attachment_type'),
      attachmentName: messageRead.textOrNone(json, 'attachment_name'),
      mentionedEmployeeIds: messageRead.idsOrNone(json, 'mentioned_employee_ids'),
      clientId: messageRead.textOrNone(json, 'client_id'),
    });
  }

  /**
   * A copy that is no longer uploading, with the new attachment address when one is given
   * (the old one kept otherwise, as after a failed upload).
   */
  copyWith({ attachmentUrl }: { attachmentUrl?: string | null } = {}): Message {
    return new Message({ ...this, attachmentUrl: attachmentUrl ?? this.attachmentUrl, isUploading: false });
  }

  toJson(): JsonObject {
    return {
      id: this.id,
      sender_id: this.senderId,
      receiver_id: this.receiverId,
      is_group: this.isGroup,
      content: this.content,
      created_at: iso(this.createdAt),
      message_type: this.messageType,
      is_deleted: this.isDeleted,
      ...whenPresent('deleted_by', this.deletedByEmployee, (e) => e.id),
      ...whenPresent('attachment_url', this.attachmentUrl, asIs),
      ...whenPresent('attachment_type', this.attachmentType, asIs),
      ...whenPresent('attachment_name', this.attachmentName, asIs),
      ...whenPresent('mentioned_employee_ids', this.mentionedEmployeeIds, copyList),
    };
  }
}
