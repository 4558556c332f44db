/*
 * Holds the schemas of what clients send: JSON bodies first, then the multipart forms, then the
 * query strings. JSON bodies clean and check their texts here, while the form schemas give shapes
 * and lengths and convert nothing, since the server reads forms field by field. Query values
 * arrive as text and mostly go through queryValue, which applies the fallback, converts the text
 * and gives one message on failure. Word lists and length limits are shared, so a change to one
 * reaches each schema that uses it.
 */
import { z } from 'zod';
import { DOCUMENT_TYPES, RELATIONS } from './records.ts';
import {
  ID_PATTERN,
  objectBody,
  optionalText,
  queryChoice,
  queryValue,
  textField,
  wholeNumber,
} from './request_fields.ts';

/** Lengths of the texts a request may carry, in characters. */
export const LIMITS = {
  phone: 40,
  code: 40,
  name: 100,
  clanDescription: 2000,
  ancestors: 30,
  address: 255,
  date: 40,
  bio: 3000,
  postTitle: 150,
  postDescription: 5000,
  documentTitle: 150,
  deviceToken: 256,
} as const;

/**
 * Just the type and the length are checked here; the description refuses nothing.
 */
const phone = z.string().max(LIMITS.phone).meta({
  description: 'an Iraqi mobile number or an international one, in any digits',
});
/**
 * Trimmed before it is measured: "  Ali " passes as "Ali", and a text of spaces fails the minimum
 * of 1.
 */
const name = textField(LIMITS.name, { min: 1 });
const clanDescription = optionalText(LIMITS.clanDescription, true);

export const requestCodeBody = objectBody({ phone });
export const verifyCodeBody = objectBody({ phone, code: z.string().max(LIMITS.code) });
export const renameBody = objectBody({ name });
export const deleteAccountBody = objectBody({
  delete_clans: z
    .boolean()
    .optional()
    .default(false)
    .meta({ description: 'delete owned clans that no manager can take over' }),
});
/**
 * Without ancestors the chain is []. A blank entry is not skipped: it fails the minimum length,
 * and the whole body with it.
 */
export const createClanBody = objectBody({
  name,
  description: clanDescription,
  ancestors: z
    .array(textField(LIMITS.name, { min: 1 }))
    .max(LIMITS.ancestors)
    .optional()
    .default([])
    .meta({ description: 'the chain of ancestors, the oldest first' }),
});
/**
 * An absent description comes out as null, the same as an emptied one, so the two look alike to
 * the code that saves it.
 */
export const updateClanBody = objectBody({ name, description: clanDescription });
export const addManagerBody = objectBody({ phone, name: optionalText(LIMITS.name) });
/**
 * Strict because a missing id means "all": a misspelled key would otherwise be dropped and mark
 * everything as seen.
 */
export const newsSeenBody = objectBody({
  id: wholeNumber()
    .positive()
    .max(1e15)
    .optional()
    .meta({ description: 'the newest entry shown; without it, all' }),
}).strict();
/**
 * The longest match is 219 characters (17 for the longer prefix, 2 brackets, 200 inside), which
 * fits the limit of 256. The body below checks the length alone, so the pattern has to be tested
 * separately.
 */
export const PUSH_TOKEN = /^(ExponentPushToken|ExpoPushToken)\[[A-Za-z0-9_\-:.]{8,200}\]$/;
export const registerDeviceBody = objectBody({
  token: z.string().max(LIMITS.deviceToken).meta({ description: 'an Expo push token' }),
  platform: z.enum(['android', 'ios']),
});
/**
 * A key left out stays undefined, so one switch can be sent without the other; an unknown key is
 * refused.
 */
export const notificationSettingsBody = objectBody({
  posts: z.boolean().optional(),
  people: z.boolean().optional(),
}).strict();

// Forms come as multipart (with files) or as the same fields in a JSON object; flags as "1" and
// "0" (or booleans), an empty value clears a field. The server reads them field by field.
const file = (description: string) =>
  z.string().meta({ format: 'binary', contentMediaType: 'application/octet-stream', description });
/**
 * Checked but not converted: "1" stays the text "1", and '' is allowed because an empty value
 * clears a field.
 */
const flag = z.union([z.boolean(), z.enum(['1', '0', 'true', 'false', ''])]);
const formText = (max: number) => z.string().max(max).nullable();
const personFields = {
  name: formText(LIMITS.name),
  gender: z.enum(['male', 'female']),
  is_alive: flag,
  phone: formText(LIMITS.phone),
  hide_contact: flag,
  address: formText(LIMITS.address),
  birth_date: formText(LIMITS.date).meta({ description: 'Extended Date/Time Format' }),
  death_date: formText(LIMITS.date).meta({ description: 'Extended Date/Time Format' }),
  bio: formText(LIMITS.bio),
  photo: file('a JPEG, PNG, WebP or HEIC photo (multipart only)'),
};

/**
 * The order matters: partial makes every field optional, then required brings relation and name
 * back. relative_id stays optional because "root" has no relative, and the schema does not tie the
 * two together.
 */
export const addMemberForm = z
  .object({
    relation: z.enum(RELATIONS),
    relative_id: z.union([z.int().positive(), z.string().regex(/^\d{1,15}$/)]).meta({
      description: 'whom the relation is to; not with "root"',
    }),
    ...personFields,
  })
  .partial()
  .required({ relation: true, name: true });
export const updateMemberForm = z.object({ ...personFields, remove_photo: flag }).partial();
/**
 * partial with a key list loosens just the title; type and file stay required.
 */
export const uploadDocumentForm = z
  .object({
    type: z.enum(DOCUMENT_TYPES),
    title: formText(LIMITS.documentTitle),
    file: file('a PDF or an image, at most 15 MB'),
  })
  .partial({ title: true });
export const publishPostForm = z
  .object({
    title: z.string().max(LIMITS.postTitle),
    description: formText(LIMITS.postDescription),
    image: file("the post's photo"),
  })
  .partial({ description: true });
export const importClanForm = z
  .object({
    file: file('a GEDCOM file (.ged, at most 20 MB) or a GEDZIP archive (.gdz, at most 200 MB)'),
    name: formText(LIMITS.name).meta({
      description: "the clan's name; else proposed from the file",
    }),
    root: formText(LIMITS.name).meta({
      description: 'the xref of the person to start from (@I1@)',
    }),
    dry_run: flag.meta({ description: '"1" reads the file and writes nothing' }),
  })
  .partial({ name: true, root: true, dry_run: true });

export const pageMessage = 'رقم الصفحة غير صحيح';
/**
 * "007" gives 7, while "0", "-1" and "1.5" give undefined and so the page message. Nine digits at
 * most keep the number exact.
 */
const pageNumber = (text: string) =>
  /^\d{1,9}$/.test(text) && Number(text) >= 1 ? Number(text) : undefined;
export const page = queryValue<number>(pageMessage, pageNumber, 1, {
  description: 'the page, from 1',
  pattern: '^[0-9]{1,9}$',
});

export const pagedQuery = z.object({ page });
/**
 * Without a person the value is null, meaning everyone's changes. An id has at most 15 digits,
 * below 2^53, so Number keeps it exact.
 */
export const historyQuery = z.object({
  page,
  person: queryValue<number | null>(
    'رقم الشخص غير صحيح',
    (text) => (ID_PATTERN.test(text) ? Number(text) : undefined),
    null,
    { description: "only this person's changes", pattern: ID_PATTERN.source },
  ),
});

export const PICTURE_STYLES = ['tree', 'chart'] as const;
export const PICTURE_THEMES = ['light', 'dark'] as const;
export const PAPER_SIZES = ['a4', 'a3'] as const;
export const DRAWN_FORMATS = ['pdf', 'png', 'svg'] as const;
export const EXPORT_FORMATS = [...DRAWN_FORMATS, 'gedcom', 'gedzip'] as const;
export const GEDCOM_VERSIONS = ['5.5.1', '7.0'] as const;

// The app always names the style; without one it means the tree of circles.
const style = queryChoice(
  PICTURE_STYLES,
  'tree',
  'نمط الرسم غير معروف؛ المسموح: tree أو chart',
  'the tree of circles or the chart of boxes',
);
const focus = queryValue<number | null>(
  'رقم الشخص غير صالح',
  (text) => (ID_PATTERN.test(text) ? Number(text) : undefined),
  null,
  {
    description: "draw this person's line of fathers and all his descendants",
    pattern: ID_PATTERN.source,
  },
);

/**
 * svg does not go through queryValue, so an empty "svg=" is refused here, whereas an empty style,
 * theme or focus takes its fallback.
 */
export const pictureQuery = z.object({
  style,
  theme: queryChoice(
    PICTURE_THEMES,
    'light',
    'مظهر الرسم غير معروف؛ المسموح: light أو dark',
    'the dark variant for a dark screen',
  ),
  focus,
  svg: z
    .enum(['0', '1'])
    .optional()
    .meta({ description: '"0" leaves the SVG out (the app draws tiles)' }),
});

/**
 * format has undefined as its fallback, which makes it the one required value: absent or empty
 * gives its message. Versions are normalised, "5" to "5.5.1" and "7" to "7.0", so later code meets
 * two spellings at most.
 */
export const exportQuery = z.object({
  style,
  focus,
  format: queryValue<(typeof EXPORT_FORMATS)[number]>(
    'صيغة الملف غير معروفة؛ المسموح: pdf أو png أو svg أو gedcom أو gedzip',
    (text) => ((EXPORT_FORMATS as readonly string[]).includes(text) ? (text as never) : undefined),
    undefined,
    { description: 'the file format', enum: EXPORT_FORMATS },
  ),
  // A3 as printers write it, a3 as the code does.
  paper: queryValue<(typeof PAPER_SIZES)[number]>(
    'حجم الورق غير معروف؛ المسموح: a4 أو a3',
    (text) => {
      // "A3" becomes "a3" before the lookup, and the lowered text is what is returned.
      const lower = text.toLowerCase();
      return (PAPER_SIZES as readonly string[]).includes(lower) ? (lower as never) : undefined;
    },
    'a4',
    { description: 'the PDF sheets', enum: PAPER_SIZES },
  ),
  version: queryValue<(typeof GEDCOM_VERSIONS)[number]>(
    'إصدار الملف غير معروف؛ المسموح: 5.5.1 أو 7',
    (text) =>
      text === '5.5.1' || text === '5'
        ? '5.5.1'
        : text === '7' || text === '7.0'
          ? '7.0'
          : undefined,
    '5.5.1',
    { description: 'the GEDCOM version of format=gedcom', enum: ['5.5.1', '7'] },
  ),
  private: queryValue<boolean>(
    'قيمة private غير صالحة؛ المسموح: 0 أو 1',
    (text) =>
      text === '1' || text === 'true' ? true : text === '0' || text === 'false' ? false : undefined,
    false,
    { description: 'hidden phones and addresses too (the owner only)', enum: ['0', '1'] },
  ),
});

/**
 * Both are optional and stay text, so code that checks a link must itself handle a missing value
 * and turn exp into a number.
 */
export const signedLinkQuery = z.object({
  exp: z.string().optional().meta({ description: 'the expiry, in seconds since 1970' }),
  sig: z.string().optional().meta({ description: "the link's signature" }),
});
