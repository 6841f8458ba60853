// The Traditional-Chinese texts the first screen shows (the entry page and the notice), apart from the
// rest so that a first start fetches only these before it is drawn. The whole table (zh-tw.ts)
// holds them too.

export const zhTWFirst: Readonly<Record<string, string>> = {
  cover_user_title: "用戶須知",
  cover_user_subtitle: "歡迎您使用“柯爾梵音”應用，您可以使用此應用管理您耳機的各項功能設置。",
  cover_user_context:
    "為了更好地向您提供服務，我們需要收集您的設備標識、操作日誌等信息用於分析、優化應用性能。",
  cover_user_permission: "我們還需要獲取如下權限或功能：",
  cover_user_permission_bluetooth: "使用藍牙、定位服務",
  cover_user_permission_bluetooth_subtitle: "用於快速發現、連接耳機",
  cover_user_permission_location: "獲取位置信息",
  cover_user_permission_location_subtitle: "用於掃描、發現耳機",
  cover_agree_1: "請您閱讀並同意",
  cover_agree_2: "以及",
  cover_agree_3: "來了解更多詳細信息。",
  cover_quit: "退出",
  cover_agree: "同意並繼續",
  info_secret: "隱私協議",
  info_user: "用戶協議",
  info_personal: "個人信息收集清單",
  info_another: "第三方信息共享清單",
  info_logo: "Copyright © 2026 Corvane. All Rights Reserved.",
  is_loading: "加載中",
};
