// Texts of the saved tickets and the installed app, Simplified Chinese. They arrive with the orders screens and the
// offline start (offline.ts merges them into the catalogue), so the first screen does not carry them.
export default {
  offline: {
    savedOnPhone: '已保存在手机上',
    refreshedAt: '更新于 {time}',
    offlineNote: '网络不可用，以下是保存在手机上的车票',
    viewTickets: '查看车票',
    void: '已失效',
    voidNote: '该车票已申请退票，乘车码已失效',
    updateTitle: '有新版本',
    updateReady: '新版本已准备好，现在更新吗？',
    updateNow: '立即更新',
    updateLater: '稍后',
    installTip: '添加到主屏幕后，没有网络也能出示车票：点击“分享”，再选“添加到主屏幕”',
  },
}
