/**
 * The app's colours, generated once from one seed colour and published as CSS variables (`--app-primary`,
 * `--app-on-primary`, `--app-primary-container`, `--app-surface`, `--app-on-surface`, `--app-outline`, ...), beside
 * the fixed brand, text, line, background and red colours (`--app-brand`, `--app-text-primary`, `--app-divider`,
 * `--app-page-background`, `--app-warning-red`, ...); antd-mobile follows through its own variables
 * (`--adm-color-primary`, ...).
 */
export const SEED_COLOR = '#4095E5';

/** Link colour of the agreement texts. */
export const LINK_COLOR = '#4095E5';

/**
 * The brand purple: accents, switches, main buttons and the ends of their gradients. Not the seed's primary:
 * `--app-primary` stays the seed's own tone.
 */
export const BRAND = '#690A99';
/** Titles and body text. */
export const TEXT_PRIMARY = '#333';
/** Labels and secondary lines. */
export const TEXT_SECONDARY = '#666';
/** Hints, placeholders, times and other faint text. */
export const TEXT_HINT = '#999';

/** Values and headings that stand out above body text: row values, nicknames, dialog titles, the map chat's text. */
export const TEXT_STRONG = '#222';
/** Longer text to read: agreements, order values, proof lines and the figures under a list. */
export const TEXT_BODY = '#444';
/** The text of a notice or of a proof's explanation, the one-tap login's label. */
export const TEXT_MESSAGE = '#555';
/** Labels of label–value rows and the small notes under a field or a button. */
export const TEXT_LABEL = '#888';
/** The forms' faint parts: empty values, counts, sub-labels, the notes under them and the upload frame. */
export const FORM_HINT = '#9A9A9A';
/** Fainter than a hint: addresses under a place name, search and chevron icons. */
export const TEXT_FAINT = '#aaa';

/** Outlines of unchosen choices and of the upload boxes, their plus signs, idle arrows and tabs. */
export const OUTLINE_IDLE = '#bbb';
/** Controls that are off: unchosen rings, a switch turned off, a button not yet usable, quiet separators. */
export const CONTROL_OFF = '#ccc';
/** Lines between parts and the borders of inputs and cards. */
export const DIVIDER = '#eee';
/** Lines between the rows of a list or a form. */
export const ROW_DIVIDER = '#F2F2F2';
/** The border of the chat's text field. */
export const FIELD_BORDER = '#e5e5e5';

/** Light grey behind chips and quiet buttons. */
export const CHIP_FILL = '#eee';
/** Grey behind secondary buttons, digit boxes and empty picture slots. */
export const SOFT_FILL = '#F2F2F2';
/** Behind a search field and the chat's secondary button. */
export const SEARCH_FILL = '#f2f3f5';
/** What stands in for a picture not loaded yet, the track of a bar, a button not yet usable. */
export const PLACEHOLDER_FILL = '#e5e5e5';
/** The light purple behind the pages. */
export const PAGE_BACKGROUND = '#F6F1FA';

/** Rejections and failures of a field, required marks, the count badge. */
export const WARNING_RED = '#E53935';
/** Deleting: its warning and its button; the red of a route. */
export const DANGER_RED = '#e0393e';
/** Countdowns, failed votes, a time window missed, the line of a running activity. */
export const ALERT_RED = '#E02020';
/** A record's failed state in the money and invoice lists. */
export const STATUS_RED = '#FF0000';

/** The gradient of the activity pages' main buttons: joining, voting, a password's confirm, a removal vote. */
export const MAIN_BUTTON_GRADIENT = 'linear-gradient(90deg, #8E2DE2, #C86DD7)';
/** The gradient of the create page's publish button. */
export const PUBLISH_BUTTON_GRADIENT = `linear-gradient(90deg, #8E2DE2, ${BRAND})`;
/** The gradient of the edit page's republish button and of the task home's chips. */
export const FORM_BUTTON_GRADIENT = `linear-gradient(90deg, #9b4dd1, ${BRAND})`;
/** Grey behind the activity pages' quiet buttons: an action not chosen, a vote's cancel. */
export const QUIET_BUTTON_FILL = '#EBEAEE';
/** The quiet button of an action that cannot be taken. */
export const DISABLED_BUTTON_FILL = 'rgba(235, 234, 238, 0.5)';
/** The outline of the vote dialog's choices. */
export const CHOICE_OUTLINE = '#C9C6CF';
/** The steps of a participant's progress not reached yet, and rings not chosen. */
export const PROGRESS_IDLE = '#C9C4D2';
/** The shadow under a participant's card. */
export const PARTICIPANT_CARD_SHADOW = 'rgba(105, 10, 153, 0.12)';
/** Behind a participant's card in the participants list. */
export const PARTICIPANT_CARD_FILL = 'linear-gradient(135deg, #FFFFFF 0%, #F4ECFB 100%)';
/** Behind the tag of a member who joined in the last minutes. */
export const NEW_MEMBER_TAG_FILL = '#FFF1D6';
/** The text of that tag. */
export const NEW_MEMBER_TAG_TEXT = '#B06A00';
/** The lock beside the title of an activity that asks for a password. */
export const LOCK_MARK = '#B08A00';
/** What the review flagged: a detail's value, the note under a comment's rejected text. */
export const FLAGGED_VALUE_RED = '#FF0000';
/** The details page's unread badge and the dot of a row with unread news. */
export const UNREAD_MARK_RED = 'red';
/** Warning lines: the details countdown, the vote dialog's liability warning, the reward page's note. */
export const WARNING_TEXT_RED = 'red';
/** Behind the activity details page. */
export const DETAILS_BACKDROP = 'linear-gradient(180deg, #EFE4FA 0%, #F8F5FC 35%, #FFFFFF 100%)';
/** Behind the task home page. */
export const TASK_HOME_BACKDROP = 'linear-gradient(180deg, #efe3fa 0%, #f8f3fd 35%, #ffffff 70%)';
/** Behind an empty picture cell of the create form. */
export const UPLOAD_CELL_FILL = '#FAFAFA';
/** Behind the edit page. */
export const EDIT_PAGE_BACKGROUND = '#f7f7f7';
/** The line under the edit page's bar. */
export const EDIT_HEADER_LINE = '#f0f0f0';
/** The edit page's required marks. */
export const EDIT_REQUIRED_MARK = '#f33';
/** The frame of a field the review flagged on the edit page. */
export const FLAGGED_FIELD_FRAME = 'rgba(255, 0, 0, 0.5)';

/** Accents of the hall and of my activities: chosen tabs and marks, their buttons, the lock of a card. */
export const HALL_ACCENT = '#8E2DE2';
/** The backdrop of the hall and of my activities. */
export const HALL_BACKGROUND = 'linear-gradient(180deg, #6A2C91 0%, #B57BD6 40%, #F3ECF8 60%)';
/** The address line of a hall card and its pin. */
export const HALL_ADDRESS = '#7B3FA0';
/** A hall card's cost per head and its label. */
export const HALL_COST_RED = 'red';
/** The fill of a hall card by the activity's level, beneath its picture ("type_" + the level). */
export const LEVEL_CARD_FILLS: Readonly<Record<string, string>> = {
  E: 'linear-gradient(135deg, #FFFFFF, #EDE7F3)',
  D: 'linear-gradient(135deg, #FFFFFF, #E3F1E6)',
  C: 'linear-gradient(135deg, #FFFFFF, #E1ECF8)',
  B: 'linear-gradient(135deg, #FFFFFF, #F8EEDD)',
  A: 'linear-gradient(135deg, #FFFFFF, #F8E1E1)',
  S: 'linear-gradient(135deg, #FFF8E1, #F4D27A)',
  SS: 'linear-gradient(135deg, #FCE4FF, #C86DD7)',
  SSS: 'linear-gradient(135deg, #FFE9D6, #E8776B)',
};

/** Behind the chat-and-map page's map until it shows. */
export const CHAT_AND_MAP_BACKDROP = 'linear-gradient(160deg, #cfe3f7 0%, #e8f1e4 55%, #f6efe2 100%)';
/** The bubble of one's own message over the map. */
export const OWN_BUBBLE_FILL = '#9EEA6A';
/** The upload countdown over the map. */
export const UPLOAD_COUNTDOWN_RED = '#e0393e';
/** The time over the map's chat. */
export const MAP_CHAT_TIME = '#eee';
/** The side tabs' stand-in when their picture is missing. */
export const SIDE_TAB_FILL = 'rgba(105,10,153,0.8)';
/** The border of the recorder's name field and of the recordings' boxes. */
export const RECORDER_FIELD_BORDER = '#ddd';
/** The recorder's start sign when its picture is missing. */
export const RECORD_START_RED = '#e0393e';
/** The recorder's stop sign when its picture is missing. */
export const RECORD_STOP_FILL = '#555';
/** The hint under the screen lock's button. */
export const UNLOCK_HINT = '#ccc';
/** The setting button of the microphone alert. */
export const MICROPHONE_SETTINGS_BLUE = '#007aff';
/** Behind the recordings panel. */
export const RECORDINGS_PANEL_FILL = '#f6f6f6';
/** Behind the recordings panel's count line. */
export const RECORDINGS_COUNT_FILL = '#ece6f0';
/** The sign of a route's green steps (the red ones take `DANGER_RED`). */
export const ROUTE_GREEN = '#2fbf71';
/** The sign of a route's other steps. */
export const ROUTE_BLUE = '#3b7cff';
/** The stand-in of a check-in row's grey picture. */
export const CHECK_IN_ROW_FILL = '#8a8f99';
/** Behind the proof pages when their picture is missing. */
export const PROOF_PAGE_BACKDROP = 'linear-gradient(180deg, #E9E1F5 0%, #F6F7F9 40%)';
/** The dashed frame of an empty proof picture and its plus sign. */
export const PROOF_UPLOAD_OUTLINE = '#B9B9B9';
/** The proof button that can be tapped, when its picture is missing. */
export const PROOF_BUTTON_FILL = '#E4E4E4';
/** The proof button that waits, when its picture is missing. */
export const PROOF_BUTTON_GRADIENT = `linear-gradient(90deg, #8A3FC0, ${BRAND})`;

/** Behind the comment pages. */
export const COMMENTS_BACKDROP = `linear-gradient(180deg, #EBDDF5 0%, ${PAGE_BACKGROUND} 40%, #F7F7F7 100%)`;
/** The comment pages' grey buttons. */
export const COMMENT_BUTTON_FILL = '#E6E6E6';
/** The thin line between comments. */
export const COMMENT_DIVIDER = '#D9D9D9';

/** Behind the chat pages. */
export const CHAT_BACKDROP = 'linear-gradient(180deg, #EAF3FD 0%, #F6F7F9 100%)';
/** Behind a chat avatar until it loads. */
export const CHAT_AVATAR_FILL = '#E6EEF7';
/** A woman's sign beside a name, in the chats and on the home page. */
export const WOMAN_SIGN = '#FF6FA5';
/** A man's sign beside a name in the chats. */
export const MAN_SIGN = '#4095E5';
/** A man's sign beside a name on the home page. */
export const MAN_BADGE = '#4A90E2';
/** The top of the message tab's backdrop. */
export const MESSAGE_TAB_TOP = '#DCEBFB';
/** The bottom of the message tab's backdrop. */
export const MESSAGE_TAB_BOTTOM = '#F4F6F9';
/** The message tab's header when its picture is missing. */
export const MESSAGE_TAB_HEADER_FILL = 'linear-gradient(180deg, #CFE3FA 0%, rgba(220,235,251,0) 100%)';
/** Behind a message card, under its level picture. */
export const MESSAGE_CARD_FILL = 'linear-gradient(90deg, #fff 55%, #EEF5FD 100%)';
/** A message card's end time and its unread dot. */
export const MESSAGE_ALERT_RED = '#FF3B30';
/** Behind the chat search pages. */
export const CHAT_SEARCH_BACKDROP = 'linear-gradient(180deg, #cfe3ff 0%, #eef4ff 35%, #f7f9fc 100%)';
/** The chat search's button. */
export const CHAT_SEARCH_BUTTON_FILL = 'linear-gradient(90deg, #4fa2ff, #2a6df4)';
/** The chosen relation's tag in the search field. */
export const CHAT_SEARCH_TAG = '#2a6df4';
/** Behind the chat search's statistics lines. */
export const CHAT_SEARCH_STATISTICS_FILL = '#9e9e9e';
/** The lines between the chat search's rows. */
export const CHAT_SEARCH_ROW_DIVIDER = '#e8e8e8';
/** The circle of a found message's sender. */
export const CHAT_SEARCH_SENDER_FILL = '#4f8ef7';
/** Behind a found card. */
export const CHAT_SEARCH_CARD_FILL = 'linear-gradient(135deg, #6aa7ff, #3b6fe0)';

/** Behind the home page. */
export const HOME_BACKDROP = 'linear-gradient(180deg,#3A2C8F 0%,#6B4FD8 45%,#9B7BFF 100%)';
/** Behind the home page's avatar until it loads. */
export const HOME_AVATAR_FILL = '#eee';
/** The ring around the home page's avatar. */
export const HOME_AVATAR_RING = 'linear-gradient(135deg,#FFD86F,#FC6262)';
/** The text of the member badge under the nickname. */
export const MEMBER_BADGE_TEXT = '#7A4B00';
/** Behind the member badge. */
export const MEMBER_BADGE_FILL = 'linear-gradient(90deg,#FFE9A8,#FFC94D)';
/** Behind the balance and the stroke of its refresh sign. */
export const BALANCE_FILL = '#5C6F91';
/** The home page's reward card. */
export const REWARD_CARD_FILL = 'linear-gradient(120deg,#FF9A5A 0%,#FF5E7E 55%,#B05CFF 100%)';
/** Behind the reward page. */
export const REWARD_PAGE_BACKDROP =
  'linear-gradient(180deg, #FF7A45 0%, #FFA940 34%, #FFF1E0 70%, #FFFFFF 100%)';
/** Behind the reward page's card. */
export const REWARD_PANEL_FILL = 'radial-gradient(circle at 50% 0%, #FFF7E6 0%, #FFFFFF 60%)';
/** The shadow under the reward page's card. */
export const REWARD_PANEL_SHADOW = 'rgba(255, 106, 61, 0.25)';
/** The amount to claim. */
export const REWARD_AMOUNT = '#FF4D1A';
/** The home page's public screen, collapsed to a strip. */
export const SCREEN_STRIP_FILL = 'linear-gradient(90deg,rgba(40,50,90,0.85),rgba(80,60,140,0.85))';
/** The public screen's open panel. */
export const SCREEN_PANEL_FILL = 'linear-gradient(180deg,rgba(30,40,80,0.92),rgba(60,45,120,0.92))';
/** The chosen region tab of the public screen. */
export const SCREEN_TAB_CHOSEN_FILL = 'linear-gradient(180deg,#7B61FF,#4E3BC7)';
/** The other region tabs and the collapse button. */
export const SCREEN_TAB_FILL = 'linear-gradient(180deg,rgba(90,110,170,0.85),rgba(60,75,130,0.85))';
/** The text of the region tabs not chosen. */
export const SCREEN_TAB_TEXT = '#DDE6FF';
/** The lines between the region tabs. */
export const SCREEN_TAB_DIVIDER = '#9FC3FF';
/** The public screen's switch turned off. */
export const SCREEN_SWITCH_OFF = '#C8C8CC';
/** The public screen's clear button. */
export const SCREEN_CLEAR_BUTTON = '#8E9BB8';
/** The light end of the gradients that run into the primary: the login buttons, the shell's bevel buttons. */
export const PRIMARY_GRADIENT_START = '#5AA8F0';
/** The top of the login pages' sky wash. */
export const LOGIN_WASH_TOP = '#dcecff';
/** The middle of the login pages' sky wash, before it turns white. */
export const LOGIN_WASH_MIDDLE = '#f4f9ff';
/** The large light disc of the password login background. */
export const LOGIN_DISC_LARGE = 'rgba(64, 149, 229, 0.18)';
/** The small light disc of the password login background. */
export const LOGIN_DISC_SMALL = 'rgba(64, 149, 229, 0.10)';
/** The light disc of the code login, register and password reset pages. */
export const CODE_LOGIN_DISC = 'rgba(64, 149, 229, 0.16)';
/** The login pages' titles. */
export const LOGIN_TITLE = '#1f2a37';
/** The line under a login field and the lines beside the third-party login heading. */
export const LOGIN_LINE = '#e3e7ee';
/** The short upright line between the country code and the phone field. */
export const LOGIN_CODE_SEPARATOR = '#d5d9e0';
/** A login button not yet usable. */
export const LOGIN_BUTTON_OFF = '#e4e8ee';
/** The placeholders of the login fields. */
export const LOGIN_PLACEHOLDER = '#b3b3b3';
/** Behind the captcha picture while it loads. */
export const CAPTCHA_FILL = '#eef3fa';
/** The top of the agreement sheet's wash. */
export const AGREEMENT_SHEET_TOP = '#e3f0ff';
/** The agreement sheet's decline button. */
export const AGREEMENT_DECLINE_FILL = '#EEF1F5';
/** Around the face camera's preview. */
export const CAMERA_BACKDROP = '#7f7f7f';

/** Behind the my page and the personal main page. */
export const PROFILE_BACKGROUND = '#F6F4FA';
/** The line under a title bar. */
export const TITLE_BAR_LINE = '#f0f0f0';
/** A switch turned on: the personal page's and the meter switches. */
export const SWITCH_ON = '#34C759';
/** A meter switch turned off. */
export const METER_SWITCH_OFF = '#D5D3DA';
/** The red cover over a rejected avatar. */
export const REJECTED_AVATAR_COVER = 'rgba(255, 0, 0, 0.5)';
/** The red strip over a rejected picture. */
export const VIOLATION_STRIP = 'rgba(255, 0, 0, 0.498)';
/** Audit rejections and the error lines of a notice: the rejected avatar's line, the audit icon, the real-name note. */
export const REJECTION_RED = 'red';
/** The explanation bubble of an audit mark. */
export const VIOLATION_BUBBLE = '#5A5A5A';
/** Behind the profile editor's values. */
export const EDITOR_BOX_FILL = '#F7F7F7';
/** Behind a chosen choice of the profile editor. */
export const CHOSEN_FILL = '#EFE3F7';
/** A check that passed: a verified real name. */
export const SUCCESS_GREEN = '#2BA245';
/** The light end of the brand gradient of the profile's buttons (save, upload). */
export const PROFILE_BUTTON_GRADIENT_START = '#9B3FD1';
/** The profile editor's save button while nothing changed. */
export const SAVE_BUTTON_OFF = '#C8C8C8';

/** The light end of the brand gradient of the recharge page's chosen amount and its pay button. */
export const RECHARGE_GRADIENT_START = '#8A2BC2';
/** Outlines of the money pages' fields and pickers and of an unchosen amount. */
export const PICKER_OUTLINE = '#E3D6EC';
/** The bottom action buttons of the money pages while nothing is marked. */
export const ACTION_BUTTON_OFF = '#DDD';
/** Behind the letters of the billing centre's entries. */
export const BILLING_ICON_FILL = '#F1E6F8';
/** The top of the fee details page's wash. */
export const FEE_WASH_TOP = '#DCEBFA';
/** The middle of the fee details page's wash, before it turns white. */
export const FEE_WASH_MIDDLE = '#F4F8FC';
/** WeChat Pay: its mark on the recharge page and the pay button of the payment sheet. */
export const WECHAT_PAY_GREEN = '#07C160';
/** Alipay's mark on the recharge page. */
export const ALIPAY_BLUE = '#1677FF';
/** The link to a statement line's invoice. */
export const STATEMENT_LINK = '#1677FF';
/** Behind the payment sheet's test notice. */
export const PAY_SHEET_NOTICE_FILL = '#FFF4E5';
/** The payment sheet's test notice. */
export const PAY_SHEET_NOTICE_TEXT = '#B25E00';
/** The meter settings' section headers. */
export const METER_HEADER_FILL = '#EFE6F5';

/** The head row and the foot of an invoice's line table. */
export const INVOICE_TABLE_HEAD = '#F3EAF8';
/** The top of the invoice detail page's wash. */
export const INVOICE_DETAIL_WASH = '#EFE3F7';
/** Lines between the rows of the invoice request page. */
export const INVOICE_ROW_LINE = '#F3EEF6';
/** Lines between the rows of the company title form. */
export const COMPANY_ROW_LINE = '#F0EAF4';
/** The dashed frame and the plus sign of the letter upload. */
export const UPLOAD_OUTLINE = '#C9B6D6';
/** Behind the letter upload. */
export const UPLOAD_FILL = '#FAF7FC';

/** The top of the settings pages' wash. */
export const SETTING_WASH_TOP = '#e8f3ff';
/** The settings pages' background below their wash. */
export const SETTING_WASH_BOTTOM = '#f7f9fc';
/** The line between settings rows. */
export const SETTING_LINE = '#e6e6e6';
/** The buttons of the iOS-style confirmation. */
export const IOS_ALERT_BUTTON = '#007aff';
/** Behind the iOS-style confirmation. */
export const IOS_ALERT_FILL = 'rgba(248,248,248,0.97)';
/** The lines above and between the iOS-style confirmation's buttons. */
export const IOS_ALERT_LINE = '#dcdcdc';
/** The dark end of the bars of the resolution sample. */
export const RESOLUTION_SAMPLE_START = '#b9d7ff';
/** The light end of the bars of the resolution sample. */
export const RESOLUTION_SAMPLE_END = '#e9f2ff';
/** The light end of the score page's header. */
export const SCORE_HEADER_END = '#7fb8ff';

/** Behind the app's column. */
export const APP_BACKDROP = '#f2f3f5';
/** The tab bar's unselected pictures and labels. */
export const TAB_INACTIVE = '#9A9A9A';
/** The tab bar's count badge. */
export const TAB_BADGE_RED = '#F5222D';
/** The list pages' switch turned off. */
export const LIST_SWITCH_OFF = '#DCDCDC';
/** Behind the count strip of the activity lists. */
export const HALL_COUNT_FILL = '#A9A9A9';

/*
 * The text sizes, in design units for `sp`, smallest first. Every page draws its text in one of them, but for a
 * few figures and pictures of their own size.
 */
/** The least text: badges, tips and small marks. */
export const FONT_MINI = 10;
/** Captions, times and tags. */
export const FONT_CAPTION = 11;
/** Small text: notes, hints, counts, a field's error line. */
export const FONT_SMALL = 12;
/** Secondary lines beside body text. */
export const FONT_NOTE = 13;
/** Body text. */
export const FONT_BODY = 14;
/** Body text one step up: list entries, field values, buttons. */
export const FONT_LEAD = 15;
/** The title of a section or of a card. */
export const FONT_TITLE = 16;
/** The titles of pages and sheets. */
export const FONT_HEADING = 17;
/** Larger headings and the names in a header. */
export const FONT_LARGE = 18;
/** Dialog titles, digits to enter and the largest headings. */
export const FONT_DISPLAY = 20;
/** Big figures, and signs drawn as text. */
export const FONT_FIGURE = 30;
/** The side margin of a page's content, in design units for `w`. */
export const PAGE_MARGIN = 16;

/** The fixed colours, published beside the seed's scheme. */
const FIXED_COLORS: Readonly<Record<string, string>> = {
  '--app-brand': BRAND,
  '--app-text-primary': TEXT_PRIMARY,
  '--app-text-secondary': TEXT_SECONDARY,
  '--app-text-hint': TEXT_HINT,
  '--app-text-strong': TEXT_STRONG,
  '--app-text-body': TEXT_BODY,
  '--app-text-message': TEXT_MESSAGE,
  '--app-text-label': TEXT_LABEL,
  '--app-form-hint': FORM_HINT,
  '--app-text-faint': TEXT_FAINT,
  '--app-outline-idle': OUTLINE_IDLE,
  '--app-control-off': CONTROL_OFF,
  '--app-divider': DIVIDER,
  '--app-row-divider': ROW_DIVIDER,
  '--app-field-border': FIELD_BORDER,
  '--app-chip-fill': CHIP_FILL,
  '--app-soft-fill': SOFT_FILL,
  '--app-search-fill': SEARCH_FILL,
  '--app-placeholder-fill': PLACEHOLDER_FILL,
  '--app-page-background': PAGE_BACKGROUND,
  '--app-warning-red': WARNING_RED,
  '--app-danger-red': DANGER_RED,
  '--app-alert-red': ALERT_RED,
  '--app-status-red': STATUS_RED,
  '--app-main-button-gradient': MAIN_BUTTON_GRADIENT,
  '--app-publish-button-gradient': PUBLISH_BUTTON_GRADIENT,
  '--app-form-button-gradient': FORM_BUTTON_GRADIENT,
  '--app-quiet-button-fill': QUIET_BUTTON_FILL,
  '--app-disabled-button-fill': DISABLED_BUTTON_FILL,
  '--app-choice-outline': CHOICE_OUTLINE,
  '--app-progress-idle': PROGRESS_IDLE,
  '--app-participant-card-shadow': PARTICIPANT_CARD_SHADOW,
  '--app-participant-card-fill': PARTICIPANT_CARD_FILL,
  '--app-new-member-tag-fill': NEW_MEMBER_TAG_FILL,
  '--app-new-member-tag-text': NEW_MEMBER_TAG_TEXT,
  '--app-lock-mark': LOCK_MARK,
  '--app-flagged-value-red': FLAGGED_VALUE_RED,
  '--app-unread-mark-red': UNREAD_MARK_RED,
  '--app-warning-text-red': WARNING_TEXT_RED,
  '--app-details-backdrop': DETAILS_BACKDROP,
  '--app-task-home-backdrop': TASK_HOME_BACKDROP,
  '--app-upload-cell-fill': UPLOAD_CELL_FILL,
  '--app-edit-page-background': EDIT_PAGE_BACKGROUND,
  '--app-edit-header-line': EDIT_HEADER_LINE,
  '--app-edit-required-mark': EDIT_REQUIRED_MARK,
  '--app-flagged-field-frame': FLAGGED_FIELD_FRAME,
  '--app-hall-accent': HALL_ACCENT,
  '--app-hall-background': HALL_BACKGROUND,
  '--app-hall-address': HALL_ADDRESS,
  '--app-hall-cost-red': HALL_COST_RED,
  '--app-chat-and-map-backdrop': CHAT_AND_MAP_BACKDROP,
  '--app-own-bubble-fill': OWN_BUBBLE_FILL,
  '--app-upload-countdown-red': UPLOAD_COUNTDOWN_RED,
  '--app-map-chat-time': MAP_CHAT_TIME,
  '--app-side-tab-fill': SIDE_TAB_FILL,
  '--app-recorder-field-border': RECORDER_FIELD_BORDER,
  '--app-record-start-red': RECORD_START_RED,
  '--app-record-stop-fill': RECORD_STOP_FILL,
  '--app-unlock-hint': UNLOCK_HINT,
  '--app-microphone-settings-blue': MICROPHONE_SETTINGS_BLUE,
  '--app-recordings-panel-fill': RECORDINGS_PANEL_FILL,
  '--app-recordings-count-fill': RECORDINGS_COUNT_FILL,
  '--app-route-green': ROUTE_GREEN,
  '--app-route-blue': ROUTE_BLUE,
  '--app-check-in-row-fill': CHECK_IN_ROW_FILL,
  '--app-proof-page-backdrop': PROOF_PAGE_BACKDROP,
  '--app-proof-upload-outline': PROOF_UPLOAD_OUTLINE,
  '--app-proof-button-fill': PROOF_BUTTON_FILL,
  '--app-proof-button-gradient': PROOF_BUTTON_GRADIENT,
  '--app-comments-backdrop': COMMENTS_BACKDROP,
  '--app-comment-button-fill': COMMENT_BUTTON_FILL,
  '--app-comment-divider': COMMENT_DIVIDER,
  '--app-chat-backdrop': CHAT_BACKDROP,
  '--app-chat-avatar-fill': CHAT_AVATAR_FILL,
  '--app-woman-sign': WOMAN_SIGN,
  '--app-man-sign': MAN_SIGN,
  '--app-man-badge': MAN_BADGE,
  '--app-message-tab-top': MESSAGE_TAB_TOP,
  '--app-message-tab-bottom': MESSAGE_TAB_BOTTOM,
  '--app-message-tab-header-fill': MESSAGE_TAB_HEADER_FILL,
  '--app-message-card-fill': MESSAGE_CARD_FILL,
  '--app-message-alert-red': MESSAGE_ALERT_RED,
  '--app-chat-search-backdrop': CHAT_SEARCH_BACKDROP,
  '--app-chat-search-button-fill': CHAT_SEARCH_BUTTON_FILL,
  '--app-chat-search-tag': CHAT_SEARCH_TAG,
  '--app-chat-search-statistics-fill': CHAT_SEARCH_STATISTICS_FILL,
  '--app-chat-search-row-divider': CHAT_SEARCH_ROW_DIVIDER,
  '--app-chat-search-sender-fill': CHAT_SEARCH_SENDER_FILL,
  '--app-chat-search-card-fill': CHAT_SEARCH_CARD_FILL,
  '--app-home-backdrop': HOME_BACKDROP,
  '--app-home-avatar-fill': HOME_AVATAR_FILL,
  '--app-home-avatar-ring': HOME_AVATAR_RING,
  '--app-member-badge-text': MEMBER_BADGE_TEXT,
  '--app-member-badge-fill': MEMBER_BADGE_FILL,
  '--app-balance-fill': BALANCE_FILL,
  '--app-reward-card-fill': REWARD_CARD_FILL,
  '--app-reward-page-backdrop': REWARD_PAGE_BACKDROP,
  '--app-reward-panel-fill': REWARD_PANEL_FILL,
  '--app-reward-panel-shadow': REWARD_PANEL_SHADOW,
  '--app-reward-amount': REWARD_AMOUNT,
  '--app-screen-strip-fill': SCREEN_STRIP_FILL,
  '--app-screen-panel-fill': SCREEN_PANEL_FILL,
  '--app-screen-tab-chosen-fill': SCREEN_TAB_CHOSEN_FILL,
  '--app-screen-tab-fill': SCREEN_TAB_FILL,
  '--app-screen-tab-text': SCREEN_TAB_TEXT,
  '--app-screen-tab-divider': SCREEN_TAB_DIVIDER,
  '--app-screen-switch-off': SCREEN_SWITCH_OFF,
  '--app-screen-clear-button': SCREEN_CLEAR_BUTTON,
  ...Object.fromEntries(
    Object.entries(LEVEL_CARD_FILLS).map(([level, fill]) => [
      `--app-level-card-fill-${level.toLowerCase()}`,
      fill,
    ]),
  ),
  '--app-primary-gradient-start': PRIMARY_GRADIENT_START,
  '--app-login-wash-top': LOGIN_WASH_TOP,
  '--app-login-wash-middle': LOGIN_WASH_MIDDLE,
  '--app-login-disc-large': LOGIN_DISC_LARGE,
  '--app-login-disc-small': LOGIN_DISC_SMALL,
  '--app-code-login-disc': CODE_LOGIN_DISC,
  '--app-login-title': LOGIN_TITLE,
  '--app-login-line': LOGIN_LINE,
  '--app-login-code-separator': LOGIN_CODE_SEPARATOR,
  '--app-login-button-off': LOGIN_BUTTON_OFF,
  '--app-login-placeholder': LOGIN_PLACEHOLDER,
  '--app-captcha-fill': CAPTCHA_FILL,
  '--app-agreement-sheet-top': AGREEMENT_SHEET_TOP,
  '--app-agreement-decline-fill': AGREEMENT_DECLINE_FILL,
  '--app-camera-backdrop': CAMERA_BACKDROP,
  '--app-profile-background': PROFILE_BACKGROUND,
  '--app-title-bar-line': TITLE_BAR_LINE,
  '--app-switch-on': SWITCH_ON,
  '--app-meter-switch-off': METER_SWITCH_OFF,
  '--app-rejected-avatar-cover': REJECTED_AVATAR_COVER,
  '--app-violation-strip': VIOLATION_STRIP,
  '--app-rejection-red': REJECTION_RED,
  '--app-violation-bubble': VIOLATION_BUBBLE,
  '--app-editor-box-fill': EDITOR_BOX_FILL,
  '--app-chosen-fill': CHOSEN_FILL,
  '--app-success-green': SUCCESS_GREEN,
  '--app-profile-button-gradient-start': PROFILE_BUTTON_GRADIENT_START,
  '--app-save-button-off': SAVE_BUTTON_OFF,
  '--app-recharge-gradient-start': RECHARGE_GRADIENT_START,
  '--app-picker-outline': PICKER_OUTLINE,
  '--app-action-button-off': ACTION_BUTTON_OFF,
  '--app-billing-icon-fill': BILLING_ICON_FILL,
  '--app-fee-wash-top': FEE_WASH_TOP,
  '--app-fee-wash-middle': FEE_WASH_MIDDLE,
  '--app-wechat-pay-green': WECHAT_PAY_GREEN,
  '--app-alipay-blue': ALIPAY_BLUE,
  '--app-statement-link': STATEMENT_LINK,
  '--app-pay-sheet-notice-fill': PAY_SHEET_NOTICE_FILL,
  '--app-pay-sheet-notice-text': PAY_SHEET_NOTICE_TEXT,
  '--app-meter-header-fill': METER_HEADER_FILL,
  '--app-invoice-table-head': INVOICE_TABLE_HEAD,
  '--app-invoice-detail-wash': INVOICE_DETAIL_WASH,
  '--app-invoice-row-line': INVOICE_ROW_LINE,
  '--app-company-row-line': COMPANY_ROW_LINE,
  '--app-upload-outline': UPLOAD_OUTLINE,
  '--app-upload-fill': UPLOAD_FILL,
  '--app-setting-wash-top': SETTING_WASH_TOP,
  '--app-setting-wash-bottom': SETTING_WASH_BOTTOM,
  '--app-setting-line': SETTING_LINE,
  '--app-ios-alert-button': IOS_ALERT_BUTTON,
  '--app-ios-alert-fill': IOS_ALERT_FILL,
  '--app-ios-alert-line': IOS_ALERT_LINE,
  '--app-resolution-sample-start': RESOLUTION_SAMPLE_START,
  '--app-resolution-sample-end': RESOLUTION_SAMPLE_END,
  '--app-score-header-end': SCORE_HEADER_END,
  '--app-app-backdrop': APP_BACKDROP,
  '--app-tab-inactive': TAB_INACTIVE,
  '--app-tab-badge-red': TAB_BADGE_RED,
  '--app-list-switch-off': LIST_SWITCH_OFF,
  '--app-hall-count-fill': HALL_COUNT_FILL,
};

interface Hsl {
  h: number;
  s: number;
  l: number;
}

function hexToHsl(hex: string): Hsl {
  const n = parseInt(hex.replace('#', ''), 16);
  const r = ((n >> 16) & 255) / 255;
  const g = ((n >> 8) & 255) / 255;
  const b = (n & 255) / 255;
  const max = Math.max(r, g, b);
  const min = Math.min(r, g, b);
  const l = (max + min) / 2;
  let h = 0;
  let s = 0;
  if (max !== min) {
    const d = max - min;
    s = l > 0.5 ? d / (2 - max - min) : d / (max + min);
    if (max === r) h = (g - b) / d + (g < b ? 6 : 0);
    else if (max === g) h = (b - r) / d + 2;
    else h = (r - g) / d + 4;
    h *= 60;
  }
  return { h, s, l };
}

function hsl({ h, s, l }: Hsl): string {
  return `hsl(${h.toFixed(1)} ${(s * 100).toFixed(1)}% ${(l * 100).toFixed(1)}%)`;
}

/** Tonal colours of a seed: the same hue at set lightnesses, neutrals with little saturation. */
function schemeFromSeed(seed: string): Record<string, string> {
  const base = hexToHsl(seed);
  const tone = (l: number, sat = base.s) => hsl({ h: base.h, s: sat, l });
  const neutral = (l: number) => hsl({ h: base.h, s: Math.min(base.s, 0.08), l });
  return {
    '--app-primary': tone(0.4),
    '--app-on-primary': '#ffffff',
    '--app-primary-container': tone(0.9),
    '--app-on-primary-container': tone(0.12),
    '--app-secondary': tone(0.42, base.s * 0.35),
    '--app-secondary-container': tone(0.9, base.s * 0.35),
    '--app-surface': neutral(0.98),
    '--app-on-surface': neutral(0.1),
    '--app-surface-variant': neutral(0.9),
    '--app-outline': neutral(0.5),
    '--app-error': '#ba1a1a',
  };
}

/** Every colour variable of the theme for `seed`, as one declaration block (`--name: value; …`). */
export function themeDeclarations(seed: string = SEED_COLOR): string {
  const scheme = schemeFromSeed(seed);
  const published: Record<string, string> = {
    ...scheme,
    ...FIXED_COLORS,
    '--adm-color-primary': scheme['--app-primary']!,
    '--adm-color-danger': scheme['--app-error']!,
    '--adm-color-background': '#ffffff',
    '--adm-color-text': scheme['--app-on-surface']!,
    '--adm-color-border': scheme['--app-surface-variant']!,
  };
  return Object.entries(published)
    .map(([name, value]) => `${name}: ${value};`)
    .join(' ');
}

export function installTheme(seed: string = SEED_COLOR, root: HTMLElement = document.documentElement): void {
  // One declaration block, parsed once: the start-up sets every variable before the first frame.
  const block = themeDeclarations(seed);
  root.style.cssText = root.style.cssText === '' ? block : `${root.style.cssText} ${block}`;
}
