// Texts of the saved tickets and the installed app, Traditional Chinese. They arrive with the orders screens and the
// offline start (offline.ts merges them into the catalogue), so the first screen does not carry them.
export default {
  offline: {
    savedOnPhone: '已保存在手機上',
    refreshedAt: '更新於 {time}',
    offlineNote: '網絡不可用，以下是保存在手機上的車票',
    viewTickets: '查看車票',
    void: '已失效',
    voidNote: '該車票已申請退票，乘車碼已失效',
    updateTitle: '有新版本',
    updateReady: '新版本已準備好，現在更新嗎？',
    updateNow: '立即更新',
    updateLater: '稍後',
    installTip: '加入主畫面後，沒有網絡也能出示車票：點擊「分享」，再選「加入主畫面」',
  },
}
