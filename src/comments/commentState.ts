/**
 * The observable state of one rating, shared by every comment page. A row's picture list and text holder are
 * handed from page to page as the same objects, so an edit on one page shows on the pages below it.
 */
import { action, makeObservable, observable, observableRef, type IObservableArray } from 'mobx';
import type { PickedPicture } from '../platform/imagePicker';
import type { ReasonTag } from '../data/api/comments';
import {
  auditMessagesFor,
  CommentType,
  isStoredPicture,
  MAX_COMMENT_PICTURES,
  textVerdictFor,
  type CommentPicture,
  type Participant,
  type RowValues,
  type SectionValues,
} from './commentRecord';

/** The content of one text field. */
export class TextHolder {
  text: string;
  constructor(text = '') {
    this.text = text;
    makeObservable(this, { text: observable, set: action });
  }
  set(text: string): void {
    this.text = text;
  }
}

export function pictureList(items: readonly CommentPicture[] = []): IObservableArray<CommentPicture> {
  return observable.array([...items], { deep: false });
}

interface SectionInit {
  commentType?: number;
  commentStr?: string;
  chooseId?: string;
  /** Taken over as it is (shared), not copied. */
  pictures?: IObservableArray<CommentPicture>;
  /** Taken over as it is (shared), not copied. */
  text?: TextHolder;
}

export class CommentSection implements SectionValues {
  commentType: number;
  commentStr: string;
  chooseId: string;
  textVerdict = -1;
  readonly pictures: IObservableArray<CommentPicture>;
  readonly auditMessages: IObservableArray<string>;
  readonly text: TextHolder;

  constructor(init: SectionInit = {}) {
    this.commentType = init.commentType ?? CommentType.good;
    this.commentStr = init.commentStr ?? '';
    this.chooseId = init.chooseId ?? '';
    this.pictures = init.pictures ?? pictureList();
    this.text = init.text ?? new TextHolder();
    this.auditMessages = observable.array(
      this.pictures.map(() => ''),
      { deep: false },
    );
    makeObservable(this, {
      commentType: observable,
      commentStr: observable,
      chooseId: observable,
      textVerdict: observable,
      setType: action,
      chooseReason: action,
      addPictures: action,
      removePicture: action,
      setPictureStored: action,
      applyRejectedPictures: action,
      applyRejectedTexts: action,
      replaceWith: action,
    });
  }

  get content(): string {
    return this.text.text;
  }

  /** Switching between good and bad clears the reason; choosing the rating it has changes nothing. */
  setType(type: number): void {
    if (type === this.commentType) return;
    this.commentType = type;
    this.commentStr = '';
    this.chooseId = '';
  }

  chooseReason(name: string, id: string): void {
    this.commentStr = name;
    this.chooseId = id;
  }

  /** Room left in the grid. */
  get room(): number {
    return Math.max(0, MAX_COMMENT_PICTURES - this.pictures.length);
  }

  get pickedCount(): number {
    return this.pictures.filter((p) => !isStoredPicture(p)).length;
  }

  addPictures(items: readonly PickedPicture[]): void {
    for (const p of items.slice(0, this.room)) {
      this.pictures.push(p);
      this.auditMessages.push('');
    }
  }

  removePicture(i: number): void {
    if (i < 0 || i >= this.pictures.length) return;
    this.pictures.splice(i, 1);
    // Another page may have grown the shared picture list: the messages follow the positions they have.
    if (i < this.auditMessages.length) this.auditMessages.splice(i, 1);
  }

  auditMessageAt(i: number): string {
    return this.auditMessages[i] ?? '';
  }

  /** An uploaded picture keeps its stored path, so it is never uploaded twice. */
  setPictureStored(i: number, path: string): void {
    this.pictures[i] = path;
  }

  applyRejectedPictures(rejected: Map<string, string>): void {
    this.auditMessages.replace(auditMessagesFor(this.pictures, rejected));
  }

  applyRejectedTexts(texts: Set<string>, mode: 'keep' | 'anew'): void {
    this.textVerdict = textVerdictFor(this.textVerdict, this.content, texts, mode);
  }

  /** Takes a sent record's values (a change page's result). */
  replaceWith(v: {
    commentType: number;
    commentStr: string;
    chooseId: string;
    content: string;
    pictures: string[];
  }): void {
    this.commentType = v.commentType;
    this.commentStr = v.commentStr;
    this.chooseId = v.chooseId;
    this.text.set(v.content);
    this.pictures.replace(v.pictures);
    this.auditMessages.replace(v.pictures.map(() => ''));
  }
}

interface RowInit extends SectionInit {
  userDid: string;
  nickName: string;
}

export class ParticipantRow extends CommentSection implements RowValues {
  userDid: string;
  nickName: string;

  constructor(init: RowInit) {
    super(init);
    this.userDid = init.userDid;
    this.nickName = init.nickName;
    makeObservable(this, { userDid: observable, nickName: observable, setParticipant: action });
  }

  static forParticipant(p: Participant): ParticipantRow {
    return new ParticipantRow({ userDid: p.participantId, nickName: p.nickName });
  }

  setParticipant(p: Participant): void {
    this.userDid = p.participantId;
    this.nickName = p.nickName;
  }
}

/** The good and bad reason tags, fetched once by the new comment page and handed on. */
export class ReasonLists {
  good: ReasonTag[] = [];
  bad: ReasonTag[] = [];
  constructor(good: ReasonTag[] = [], bad: ReasonTag[] = []) {
    this.good = good;
    this.bad = bad;
    makeObservable(this, { good: observableRef, bad: observableRef, set: action });
  }
  set(cat: '0' | '1', tags: ReasonTag[]): void {
    if (cat === '0') this.good = tags;
    else this.bad = tags;
  }
  /** The tags a rating offers: the good ones while it is good. */
  forType(type: number): ReasonTag[] {
    return type === CommentType.good ? this.good : this.bad;
  }
}
