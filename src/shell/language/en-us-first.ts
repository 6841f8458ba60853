// The English texts the first screen shows (the entry page and the notice), apart from the
// rest so that a first start fetches only these before it is drawn. The whole table (en-us.ts)
// holds them too.

export const enUSFirst: Readonly<Record<string, string>> = {
  cover_user_title: "Notice to Users",
  cover_user_subtitle:
    "Welcome to the “Corvane” app, you can use this app to manage various settings for your earbuds.",
  cover_user_context:
    "To provide you with better services, we need to collect your device identifier, operation logs, and other information for analysis and optimization of app performance.",
  cover_user_permission: "We also need to obtain the following permissions or features:",
  cover_user_permission_bluetooth: "Use Bluetooth and Location Services",
  cover_user_permission_bluetooth_subtitle: "For quickly discovering and connecting to earbuds",
  cover_user_permission_location: "Access Location Information",
  cover_user_permission_location_subtitle: "For scanning and discovering earbuds",
  cover_agree_1: "Please read and agree to the",
  cover_agree_2: "and",
  cover_agree_3: "to learn more details.",
  cover_quit: "Exit",
  cover_agree: "Agree and Continue",
  info_secret: "Privacy agreement",
  info_user: "User Agreement",
  info_personal: "Personal Information Collection List",
  info_another: "Third-Party Information Sharing List",
  info_logo: "Copyright © 2026 Corvane. All Rights Reserved.",
  is_loading: "Loading",
};
