/** The don't-ask-again flags of the shared cost dialog: `value` is the bool preference key. */
export class AppCacheKey {
  static readonly downloadImage = new AppCacheKey('download_image', '下载图片');
  static readonly activityDetailSubmit = new AppCacheKey('activity_detail', '活动详情提交');
  static readonly activityDetailVote = new AppCacheKey('activity_detail_vote', '活动投票');
  /**
   * Has the same label as the entry above but its own key, so the two answers are remembered
   * separately.
   */
  static readonly activityDetailVoteSubmit = new AppCacheKey('activity_detail_vote_Submit', '活动投票');
  static readonly activityDetailStatus = new AppCacheKey('activityDetailStatus', '活动详情状态');
  static readonly userInfoUpdate = new AppCacheKey('userInfoUpdate', '用户信息变更');
  static readonly participantList = new AppCacheKey('participantList', '参与人列表');

  /**
   * Static fields are initialised from top to bottom, so this list must stay below the instances
   * it names.
   */
  static readonly values: readonly AppCacheKey[] = [
    AppCacheKey.downloadImage,
    AppCacheKey.activityDetailSubmit,
    AppCacheKey.activityDetailVote,
    AppCacheKey.activityDetailVoteSubmit,
    AppCacheKey.activityDetailStatus,
    AppCacheKey.userInfoUpdate,
    AppCacheKey.participantList,
  ];

  /**
   * Private, so the instances above are the whole set and can be compared by identity.
   */
  private constructor(
    readonly value: string,
    readonly label: string,
  ) {}
}
