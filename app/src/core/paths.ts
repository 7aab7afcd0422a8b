/**
 * Every location the app navigates to. Screens push `paths.x` or `paths.x(id)` instead of spelling a
 * path; the route table matches them, and a test checks that each one reaches its screen.
 */
export const paths = Object.freeze({
  welcome: '/',
  identify: '/identify',
  confirm: '/confirm',
  otp: '/otp',
  login: '/login',
  success: '/success',

  requests: '/requests',
  dashboard: '/dashboard',
  facilities: '/facilities',
  support: '/support',

  notifications: '/notifications',
  /** The screen takes the id as it stands in the path. */
  announcement: (id: string) => `/announcement/${id}`,
  newRequest: '/requests/new',
  /** The only id the route decodes, so the only one encoded here. */
  requestDetail: (id: string) => `/requests/detail/${encodeURIComponent(id)}`,

  charge: '/charge',
  fund: '/charge/fund',
  chargePay: '/charge/pay',
  /** The chosen unit payments go as the navigation's extra value. */
  chargePayConfirm: '/charge/pay/confirm',
  /** Where the gateway's return lands (the server redirects there), the payment's result. */
  onlinePayment: (id: string) => `/charge/online/${id}`,

  owner: '/charge/owner',
  ownerFund: '/charge/owner/fund',
  ownerPay: '/charge/owner/pay',
  ownerBills: '/charge/owner/bills',
  ownerFundStatus: '/charge/owner/fund-status',
  ownerReports: '/charge/owner/reports',
  ownerBoard: '/charge/owner/board',
  ownerNotices: '/charge/owner/notices',
  ownerDocs: '/charge/owner/docs',
  ownerMinutes: '/charge/owner/minutes',
  ownerDevelopment: '/charge/owner/development',
  ownerPoll: (id: string) => `/charge/owner/poll/${id}`,
  project: (id: string) => `/charge/project/${id}`,
  projectPay: (id: string) => `/charge/project-pay/${id}`,
  /** The chosen units go as the navigation's extra value. */
  projectPayConfirm: (id: string) => `/charge/project-pay/${id}/confirm`,

  contact: '/contact',
  settings: '/settings',
  account: '/account',
});
