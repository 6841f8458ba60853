// The Simplified-Chinese texts the first screen shows (the entry page and the notice), apart from the
// rest so that a first start fetches only these before it is drawn. The whole table (zh-cn.ts)
// holds them too.

export const zhCNFirst: Readonly<Record<string, string>> = {
  cover_user_title: "用户须知",
  cover_user_subtitle: "欢迎您使用“柯尔梵音”应用，您可以使用此应用管理您耳机的各项功能设置。",
  cover_user_context:
    "为了更好地向您提供服务，我们需要收集您的设备标识、操作日志等信息用于分析、优化应用性能。",
  cover_user_permission: "我们还需要获取如下权限或功能：",
  cover_user_permission_bluetooth: "使用蓝牙、定位服务",
  cover_user_permission_bluetooth_subtitle: "用于快速发现、连接耳机",
  cover_user_permission_location: "获取位置信息",
  cover_user_permission_location_subtitle: "用于扫描、发现耳机",
  cover_agree_1: "请您阅读并同意",
  cover_agree_2: "以及",
  cover_agree_3: "来了解更多详细信息。",
  cover_quit: "退出",
  cover_agree: "同意并继续",
  info_secret: "隐私协议",
  info_user: "用户协议",
  info_personal: "个人信息收集清单",
  info_another: "第三方信息共享清单",
  info_logo: "Copyright © 2026 Corvane. All Rights Reserved.",
  is_loading: "加载中",
};
